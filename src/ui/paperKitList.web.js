// The kit's lists for the web bundle, where src/ui/paperList takes them from
// (metro.config.js): the line names the module the kit's index takes them from.
export * as List from 'react-native-paper/lib/module/components/List/List';
