// Modules without types of their own: react-native-web's Animated lists, imported by path on the web only.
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
