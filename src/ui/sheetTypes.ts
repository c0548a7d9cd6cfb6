import type { ReactNode } from 'react';

import type { LanguageCode } from '@/locales/translator';

import type { FieldColors } from './useFieldColors';

/** One row of a select sheet. */
export interface SheetOption {
  /** What a pick hands on. */
  key: string;
  /** What the row shows, and what a search looks for. */
  text: string;
  /** The language of `text` where it is not the one on screen. */
  textLanguage?: LanguageCode | undefined;
  /** Other names a search finds the row by. */
  alsoKnownAs?: readonly string[] | undefined;
  testID: string;
}

export interface SheetHostProps {
  children: ReactNode;
}

export interface SheetModalProps {
  /** Whether the sheet is asked to be open; it animates towards that. */
  visible: boolean;
  /** The dialog's accessible name. */
  label: string;
  /** The open sheet's height: units, or a percentage of the window. */
  height: number | `${number}%`;
  /**
   * It is drawn outside the screen's tree, so it gets the colours as values
   * rather than reading the navigation theme.
   */
  colors: FieldColors;
  /** The backdrop, a drag down or Escape asks for the sheet to close. */
  onRequestClose: () => void;
  /** The sheet has finished closing, however that started. */
  onClosed: () => void;
  children: ReactNode;
}
