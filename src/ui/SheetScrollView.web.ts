// The web's sheet is a plain view: its lists are the plain ones.
export { ScrollView as SheetScrollView } from 'react-native';
