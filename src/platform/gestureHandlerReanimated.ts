// What the gesture handler takes from Reanimated on the phones. It loads
// Reanimated with a plain require() (so that it runs without it), which
// keeps every export of the package in the bundle, each layout animation
// and CSS helper with its worklets; metro.config.js resolves that require
// here for android and ios, so the bundle keeps only what is used. The
// names are the ones the gesture handler reads
// (gestureHandlerReanimated.platforms.test.ts keeps them in step).
export { default, setGestureState, useEvent, useSharedValue } from 'react-native-reanimated';
