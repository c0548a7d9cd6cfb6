// Modules without types of their own, imported by path on the web only: react-native-web's Animated lists and @expo/vector-icons' own icon set.
declare module 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList' {
  import type { ComponentType } from 'react';
  const AnimatedFlatList: ComponentType<object>;
  export default AnimatedFlatList;
}
declare module 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList' {
  import type { ComponentType } from 'react';
  const AnimatedSectionList: ComponentType<object>;
  export default AnimatedSectionList;
}
declare module '@expo/vector-icons/build/vendor/react-native-vector-icons/lib/create-icon-set' {
  import type { IconProps } from '@expo/vector-icons/build/createIconSet';
  import type { ComponentClass } from 'react';
  export default function createIconSet<G extends string>(
    glyphMap: Record<G, number | string>,
    fontFamily: string,
  ): ComponentClass<IconProps<G>> & { defaultProps: Partial<IconProps<G>> };
}
