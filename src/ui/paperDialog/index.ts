// The kit's dialog, imported apart from the rest of the kit: the web bundles
// it with the module that draws one, not before the dashboard (metro.config.js).
export { Dialog } from 'react-native-paper';
