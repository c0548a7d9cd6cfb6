import { useCallback, useEffect, useMemo, useRef, useState, type ComponentRef } from 'react';
import {
  AccessibilityInfo,
  Platform,
  StyleSheet,
  Text,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';

import { useLanguage } from '@/locales/useLanguage';
import { useTranslate } from '@/locales/useTranslate';
import { hasFinePointer } from '@/platform/finePointer';

import { KOHINUR } from './fontFamilies';
import { banglaNumber, searchKey, searchMatcher } from './searchText';
import { SheetFlatList } from './SheetFlatList';
import { sheetListStyles } from './sheetListStyles';
import { SHEET_ROW_HEIGHT, SheetRow } from './SheetRow';
import { SheetScrollView } from './SheetScrollView';
import { SheetTextInput } from './SheetTextInput';
import { fontSize, height as screenHeight, MIN_TARGET, width } from './sizes';
import type { FieldColors } from './useFieldColors';
import { useKeyboardOverlap } from './useKeyboardOverlap';
import type { SheetOption } from './sheetTypes';

/** A sheet with more rows than this gets a search box above them. */
export const SEARCH_AFTER_ROWS = 10;
/** The search box with the count line below it. */
export const SEARCH_BLOCK_HEIGHT = MIN_TARGET + 8 + 28;

export const isSearchable = (rows: number) => rows > SEARCH_AFTER_ROWS;

interface SheetOptionListProps {
  options: readonly SheetOption[];
  /** The current value's key: its row is disabled. */
  current: string;
  onPick: (key: string) => void;
  /** Escape in the search box: the box keeps its keys to itself on the web. */
  onDismiss: () => void;
  colors: FieldColors;
  /** Long lists build their rows as they scroll into view. */
  virtualised: boolean;
  /** The open sheet's height in units, to keep its rows clear of the keyboard. */
  sheetHeight: number;
  testID?: string | undefined;
}

const keyOf = (option: SheetOption) => option.key;
const layoutOf = (_: unknown, index: number) => ({
  length: SHEET_ROW_HEIGHT,
  offset: SHEET_ROW_HEIGHT * index,
  index,
});
// Enough rows to fill a tall sheet before the list has measured itself.
const FIRST_ROWS = 16;

type ListHandle = ComponentRef<typeof SheetFlatList>;
type KeyEvent = {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  preventDefault: () => void;
};

/**
 * A select sheet's rows, with a search box above them when there are many,
 * which takes the focus where the pointer is a mouse. On the web the arrow
 * keys (and Home and End) move the keyboard's focus from row to row, Enter
 * in the search box picks the first match, and typing on a row goes on in
 * the search box. The number of matches is spoken as it changes.
 */
export function SheetOptionList({
  options,
  current,
  onPick,
  onDismiss,
  colors,
  virtualised,
  sheetHeight,
  testID,
}: SheetOptionListProps) {
  const translate = useTranslate();
  const language = useLanguage();
  const searchable = isSearchable(options.length);
  const [query, setQuery] = useState('');

  const keyed = useMemo(
    () =>
      options.map((option) => ({
        option,
        keys: [option.text, ...(option.alsoKnownAs ?? [])].map(searchKey),
      })),
    [options],
  );
  const shown = useMemo(() => {
    const matches = searchMatcher(query);
    return keyed.filter(({ keys }) => matches(keys)).map(({ option }) => option);
  }, [keyed, query]);

  const pickable = useMemo(
    () => shown.flatMap((option, index) => (option.key === current ? [] : [index])),
    [shown, current],
  );

  // A touch screen's keyboard would cover half the list: there the first row
  // takes the focus, as on a short sheet, and typing on it goes on in the search.
  const [searchFirst] = useState(() => searchable && hasFinePointer());
  // The row the keyboard is on; a new object each time asks that row to take the focus.
  const [focusAsk, setFocusAsk] = useState<{ index: number } | null>(() =>
    searchFirst || pickable[0] === undefined ? null : { index: pickable[0] },
  );
  const [onRow, setOnRow] = useState<number | null>(null);
  const search = useRef<ComponentRef<typeof SheetTextInput>>(null);
  const list = useRef<ListHandle>(null);

  const changeQuery = useCallback((text: string) => {
    setQuery(text);
    setFocusAsk(null);
  }, []);

  // A row far down a long list is built only once the list has scrolled to it.
  useEffect(() => {
    if (!focusAsk || !virtualised || Platform.OS !== 'web') return;
    const wanted = shown[focusAsk.index]?.testID;
    const focused = (document.activeElement as HTMLElement | null)?.dataset?.testid;
    if (wanted && focused !== wanted) {
      list.current?.scrollToIndex({ index: focusAsk.index, viewPosition: 0.5, animated: false });
    }
  }, [focusAsk, shown, virtualised]);

  const count =
    shown.length === 0
      ? translate('searchNoResults')
      : shown.length === 1
        ? translate('searchOneResult')
        : translate('searchResults').replace(
            '{count}',
            language === 'bn' ? banglaNumber(shown.length) : String(shown.length),
          );
  // iOS has no live regions: the count is announced as it changes.
  useEffect(() => {
    if (Platform.OS === 'ios' && query !== '') AccessibilityInfo.announceForAccessibility(count);
  }, [count, query]);

  const firstPick = pickable[0];
  const moveTo = (index: number | undefined) => {
    if (index !== undefined) setFocusAsk({ index });
  };

  const onSearchKey = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    const key = event.nativeEvent.key;
    if (key === 'ArrowDown') {
      event.preventDefault();
      moveTo(firstPick);
    } else if (key === 'Enter') {
      // Also keeps the box from giving up the focus on Enter.
      event.preventDefault();
      const first = firstPick === undefined ? undefined : shown[firstPick];
      if (first) onPick(first.key);
    } else if (key === 'Escape') {
      onDismiss();
    }
  };

  const onRowKey = (event: KeyEvent) => {
    const at = onRow;
    if (at === null) return;
    const place = pickable.indexOf(at);
    const next: Record<string, number | undefined> = {
      ArrowDown: pickable[place + 1] ?? pickable[place],
      ArrowUp: place > 0 ? pickable[place - 1] : undefined,
      Home: pickable[0],
      End: pickable[pickable.length - 1],
    };
    if (event.key in next) {
      event.preventDefault();
      if (event.key === 'ArrowUp' && place <= 0 && searchable) search.current?.focus();
      else moveTo(next[event.key]);
      return;
    }
    // Typing on a row goes on in the search box, which then takes the key.
    const typing = (event.key.length === 1 && event.key !== ' ') || event.key === 'Backspace';
    if (searchable && typing && !event.ctrlKey && !event.metaKey && !event.altKey) {
      search.current?.focus();
    }
  };

  const renderRow = (option: SheetOption, index: number) => (
    <SheetRow
      key={option.key}
      text={option.text}
      textLanguage={option.textLanguage}
      current={option.key === current}
      // What Enter in the search box would pick.
      highlighted={query !== '' && index === firstPick && onRow === null}
      focusAsk={focusAsk?.index === index ? focusAsk : undefined}
      onFocus={() => setOnRow(index)}
      onBlur={() => setOnRow(null)}
      onPick={() => onPick(option.key)}
      colors={colors}
      testID={option.testID}
    />
  );

  const overlap = useKeyboardOverlap(sheetHeight, screenHeight);
  const contentStyle = [sheetListStyles.content, overlap > 0 && { paddingBottom: 24 + overlap }];
  const keys = Platform.OS === 'web' ? ({ onKeyDown: onRowKey } as object) : {};

  return (
    <View style={styles.fill}>
      {searchable ? (
        <View style={styles.searchBlock}>
          <SheetTextInput
            ref={search}
            value={query}
            onChangeText={changeQuery}
            onKeyPress={onSearchKey}
            accessibilityLabel={translate('search')}
            placeholder={translate('search')}
            placeholderTextColor={colors.placeholder}
            autoFocus={searchFirst}
            autoCorrect={false}
            autoCapitalize="none"
            autoComplete="off"
            spellCheck={false}
            inputMode="search"
            enterKeyHint="search"
            testID="sheet-search"
            style={[
              styles.search,
              { color: colors.text, backgroundColor: colors.card, borderColor: colors.border },
            ]}
          />
          <Text
            testID="sheet-search-count"
            // Spoken when it changes: polite, after what is being typed.
            accessibilityLiveRegion="polite"
            aria-live="polite"
            role="status"
            style={[styles.count, { color: colors.text }]}
          >
            {query === '' ? '' : count}
          </Text>
        </View>
      ) : null}
      <View style={styles.fill} {...keys}>
        {virtualised ? (
          <SheetFlatList
            ref={list}
            data={shown}
            keyExtractor={keyOf}
            getItemLayout={layoutOf}
            initialNumToRender={FIRST_ROWS}
            maxToRenderPerBatch={8}
            windowSize={3}
            extraData={[current, focusAsk, query, onRow]}
            keyboardShouldPersistTaps="handled"
            testID={testID}
            style={{ width }}
            contentContainerStyle={contentStyle}
            renderItem={({ item, index }: { item: SheetOption; index: number }) =>
              renderRow(item, index)
            }
          />
        ) : (
          <SheetScrollView
            testID={testID}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={contentStyle}
          >
            {shown.map(renderRow)}
          </SheetScrollView>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  searchBlock: { paddingHorizontal: 16, paddingTop: 4 },
  search: {
    minHeight: MIN_TARGET,
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 12,
    fontFamily: KOHINUR,
    fontSize: fontSize(13),
  },
  count: {
    minHeight: 28,
    paddingTop: 6,
    paddingHorizontal: 4,
    fontFamily: KOHINUR,
    fontSize: fontSize(12),
  },
});
