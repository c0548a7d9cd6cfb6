// The kit's dialog for the web bundle, where src/ui/paperDialog takes it from
// (metro.config.js): the line names the module the kit's index takes it from.
export { default as Dialog } from 'react-native-paper/lib/module/components/Dialog/Dialog';
