import { StyleSheet } from 'react-native';

import { KOHINUR } from './fontFamilies';
import { fontSize, MIN_TARGET } from './sizes';

export const fieldStyles = StyleSheet.create({
  field: { marginBottom: 14 },
  box: {
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 12,
    fontFamily: KOHINUR,
    fontSize: fontSize(13),
  },
  singleLine: { minHeight: MIN_TARGET },
  multiLine: { minHeight: 110, paddingTop: 10, paddingBottom: 10 },
});
