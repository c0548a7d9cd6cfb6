// Phones can drag the drawer open at any moment, so its menu is part of the
// first bundle there (DrawerMenu.web.tsx loads it on demand).
export { ContentDrawerScreen as DrawerMenu } from './ContentDrawerScreen';
