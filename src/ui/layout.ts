import { StyleSheet } from 'react-native';

/** Beyond a phone's width, forms and lists keep to a centred column this wide. */
export const READING_WIDTH = 640;

/** The dashboard's tiles may spread wider, in more columns. */
export const DASHBOARD_WIDTH = 960;

export const layout = StyleSheet.create({
  column: { width: '100%', maxWidth: READING_WIDTH, alignSelf: 'center' },
});
