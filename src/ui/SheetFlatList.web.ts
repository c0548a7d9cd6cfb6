// The web's sheet is a plain view: its lists are the plain ones.
export { FlatList as SheetFlatList } from 'react-native';
