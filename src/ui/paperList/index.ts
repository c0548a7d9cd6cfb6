// The kit's lists, imported apart from the rest of the kit: the web bundles
// them with the screen that draws one, not before the dashboard (metro.config.js).
export { List } from 'react-native-paper';
