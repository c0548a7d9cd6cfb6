import { StyleSheet } from 'react-native';

/** The inside of a select sheet's list: room below the last row. */
export const sheetListStyles = StyleSheet.create({
  content: { paddingBottom: 24 },
});
