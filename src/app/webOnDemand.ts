// Everything the web fetches on demand after the first screen, as one chunk:
// code shared by two chunks would land in a common one that the page loads
// up front.
export * from './stackScreenChunk';
export { default as AnimatedFlatList } from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList';
export { default as AnimatedSectionList } from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList';
