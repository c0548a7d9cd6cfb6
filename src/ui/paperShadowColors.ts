// The Material 2 colours that react-native-paper's shadow helper reads on
// the phones. It imports the whole palette as a namespace, so every one of
// its 250 colours stayed in the bundle for the one it uses; metro.config.js
// resolves that import here for android and ios (paperShadowColors.node.test.ts
// keeps the names in step with the helper).
export { black } from 'react-native-paper/src/styles/themes/v2/colors';
