import type { ImageSourcePropType } from 'react-native';

export const appIcons = {
  home: require('@/assets/icons/home.png'),
  logo: require('@/assets/icons/logo.png'),
  passport: require('@/assets/icons/passport.png'),
  catagory: require('@/assets/icons/category.png'),
  immigration: require('@/assets/icons/immigration.png'),
  clearance: require('@/assets/icons/clearance.png'),
  gun: require('@/assets/icons/gun.png'),
  notice: require('@/assets/icons/notice.png'),
} satisfies Record<string, ImageSourcePropType>;

export type AppIconName = keyof typeof appIcons;
