// The web's sheet is a plain view: its text box is the plain one.
export { TextInput as SheetTextInput } from 'react-native';
