import type { ImageSourcePropType } from 'react-native';

import svg from '@/assets/icons/webIcons.json';

// The web draws the icons from their SVG sources (scripts/webIcons.mjs):
// sharp at any size, a few KB inside the script instead of a PNG each,
// requested after the scripts have run, and the logo the very one that the
// page's first picture shows.
const image = (markup: string) => ({ uri: `data:image/svg+xml,${encodeURIComponent(markup)}` });

export const appIcons = {
  home: image(svg.home),
  logo: image(svg.logo),
  passport: image(svg.passport),
  catagory: image(svg.category),
  immigration: image(svg.immigration),
  clearance: image(svg.clearance),
  gun: image(svg.gun),
  notice: image(svg.notice),
} satisfies Record<string, ImageSourcePropType>;

export type AppIconName = keyof typeof appIcons;
