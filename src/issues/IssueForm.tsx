import { useTheme } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useForm, type FieldErrors, type UseFormSetValue } from 'react-hook-form';
import { StyleSheet, Text, useWindowDimensions, View, type ScrollView } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { logger } from '@/api/logger';
import type { IssueRecord, IssueRecordField } from '@/contract/issueRecord';
import { useTranslate } from '@/locales/useTranslate';
import { onAppHidden } from '@/platform/appHidden';
import type { DraftAttachment } from '@/contract/attachmentRules';
import {
  dropDraft,
  idempotencyKeyOf,
  keepDraftAttachments,
  readDraft,
  writeDraftsNow,
} from '@/store/draftStore';
import { Banner } from '@/ui/Banner';
import type { FieldEntry } from '@/ui/fieldTypes';
import { KOHINUR } from '@/ui/fontFamilies';
import { layout, READING_WIDTH } from '@/ui/layout';
import { fontSize } from '@/ui/sizes';

import { AttachmentPicker } from './attachments/AttachmentPicker';
import { uploadOne, type FailedUpload } from './attachments/uploadAttachments';
import type { TextChangeEvent } from './CustomInputField';
import { createDraftWriter } from './draftWriter';
import { focusEntry } from './focusEntry';
import type { FormDefinition, LayoutItem } from './formDefinitions';
import { FormField, type FieldChange } from './FormField';
import { FormPage } from './FormPage';
import { initialRecordOf, officeIdOf, resolverOf } from './formRules';
import { ReceiptPanel, type ShownReceipt } from './ReceiptPanel';
import { submitIssue } from './submitIssue';
import { SubmitIssueButton } from './SubmitIssueButton';
import { useToast } from './useToast';

/** One change callback per field, each storing what its component hands on. */
function changeHandlersOf(
  definition: FormDefinition,
  store: (name: IssueRecordField, value: string | number) => void,
): Partial<Record<IssueRecordField, FieldChange>> {
  const handlers: Partial<Record<IssueRecordField, FieldChange>> = {};
  for (const item of definition.layout) {
    if (item.type !== 'field') continue;
    const { field, kind } = item.spec;
    handlers[field] =
      kind === 'input'
        ? (event: TextChangeEvent) => store(field, event.nativeEvent.text)
        : kind === 'office'
          ? (text: string) => store(field, officeIdOf(text))
          : (text: string) => store(field, text);
  }
  return handlers;
}

/** The form's fields in the order the page shows them. */
function fieldsInOrder(definition: FormDefinition): IssueRecordField[] {
  return definition.layout.flatMap((item) => (item.type === 'field' ? [item.spec.field] : []));
}

/** Where each field's entry is, filled by one ref callback per field made once. */
function createEntries(definition: FormDefinition) {
  const entries = new Map<IssueRecordField, FieldEntry>();
  const refs: Partial<Record<IssueRecordField, (entry: FieldEntry | null) => void>> = {};
  for (const field of fieldsInOrder(definition)) {
    refs[field] = (entry) => {
      if (entry) entries.set(field, entry);
      else entries.delete(field);
    };
  }
  return {
    refs,
    /** The entry of the first field, top to bottom, that has a message. */
    firstInvalid(errors: FieldErrors<IssueRecord>): FieldEntry | undefined {
      const field = fieldsInOrder(definition).find((name) => errors[name] !== undefined);
      return field === undefined ? undefined : entries.get(field);
    },
  };
}

/**
 * What the form keeps between presses, outside of drawing: whether "Submit
 * Issue" has been pressed since the last reset, and whether a press is being
 * handled, which blocks a second one even before the disabled button is drawn.
 */
function createPressState() {
  let pressed = false;
  let inFlight = false;
  return {
    pressed: () => pressed,
    /** False while an earlier press is still being handled. */
    begin(): boolean {
      if (inFlight) return false;
      inFlight = true;
      pressed = true;
      return true;
    },
    end(): void {
      inFlight = false;
    },
    untouch(): void {
      pressed = false;
    },
  };
}

/**
 * The issue form engine: the five category screens hand it their definition.
 * Validation covers the whole record after every change once "Submit Issue"
 * has been pressed, and at every press; only a "Success" answer clears it.
 * What is typed is kept as the category's draft on the device, and the form
 * opens on it, until the issue has been sent.
 */
export function IssueForm({ definition }: { definition: FormDefinition }) {
  const { colors } = useTheme();
  const translate = useTranslate();
  const { handleToast, toastHost } = useToast();
  // In a wide window the button keeps to the column's corner, not the window's.
  const fabRight = FAB_INSET + Math.max(0, (useWindowDimensions().width - READING_WIDTH) / 2);

  // Made once per screen: the initial record, the rules and the change callbacks.
  const [initialRecord] = useState(() => initialRecordOf(definition));
  // The persistence gate has opened before any form is drawn, so a kept draft is there.
  const [draft] = useState(() => readDraft(initialRecord));
  const [resolver] = useState(() => resolverOf(definition));
  const [required] = useState(() => new Set<string>(definition.required));
  const [entries] = useState(() => createEntries(definition));
  const page = useRef<ScrollView>(null);
  const pageContent = useRef<View>(null);
  const { control, setValue, getValues, trigger, handleSubmit, reset } = useForm<IssueRecord>({
    defaultValues: draft?.values ?? initialRecord,
    resolver,
    // The form moves the focus itself, in the page's order, once the
    // messages are drawn (see `focusFirstInvalid`).
    shouldFocusError: false,
    // Revalidation is driven below, over the whole record, since one field's
    // change can decide another field's message.
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });

  const [presses] = useState(createPressState);
  const [busy, setBusy] = useState(false);
  const [receipt, setReceipt] = useState<ShownReceipt | null>(null);
  const dismissReceipt = useCallback(() => setReceipt(null), []);
  const [drafts] = useState(() => createDraftWriter(() => getValues()));
  // The draft's files, and those of a sent issue that did not go up.
  const [attachments, setAttachments] = useState<readonly DraftAttachment[]>(
    () => draft?.attachments ?? [],
  );
  const [failedUploads, setFailedUploads] = useState<readonly FailedUpload[]>([]);
  const [sendingFiles, setSendingFiles] = useState(0);
  // Whether the last sent issue left a file behind, for where the receipt scrolls.
  const uploadsFailed = useRef(false);
  const changeAttachments = useCallback(
    (files: readonly DraftAttachment[]) => {
      setAttachments(files);
      keepDraftAttachments(getValues(), files);
      void writeDraftsNow();
    },
    [getValues],
  );
  const retryUpload = useCallback((entry: FailedUpload) => {
    setBusy(true);
    void uploadOne(entry.issueId, entry.file)
      .then((message) =>
        setFailedUploads((list) =>
          message === null
            ? list.filter((other) => other.file.id !== entry.file.id)
            : list.map((other) =>
                other.file.id === entry.file.id ? { ...other, message } : other,
              ),
        ),
      )
      .finally(() => setBusy(false));
  }, []);

  // Leaving the form (back, another screen) or the app keeps the last change.
  useEffect(() => {
    const stopListening = onAppHidden(drafts.flush);
    return () => {
      stopListening();
      drafts.flush();
    };
  }, [drafts]);

  const store = useCallback(
    (name: IssueRecordField, value: string | number) => {
      (setValue as unknown as UseFormSetValue<Record<string, string | number>>)(name, value);
      drafts.changed();
      if (presses.pressed()) void trigger();
    },
    [drafts, presses, setValue, trigger],
  );
  // `definition` and `store` never change, so the callbacks are made once.
  const handlers = useMemo(() => changeHandlersOf(definition, store), [definition, store]);

  // After a refused press, keyboard and screen reader go to the first field
  // to correct, once its message and invalid state are drawn.
  const focusFirstInvalid = useCallback(
    (errors: FieldErrors<IssueRecord>) => {
      setTimeout(() => {
        const entry = entries.firstInvalid(errors);
        if (entry) focusEntry(entry, page.current, pageContent.current);
      }, 0);
    },
    [entries],
  );

  const submit = useCallback(() => {
    // A second press before the first one's request has ended does nothing,
    // even before the disabled button has been drawn.
    if (!presses.begin()) return;
    let sending: Promise<void> | undefined;
    handleSubmit((record) => {
      // The draft, and with it its key, exists before the request goes out.
      drafts.flush();
      sending = submitIssue(record, {
        handleToast,
        onBusy: setBusy,
        mailsOfficeOnIllegalDemand: definition.mailsOfficeOnIllegalDemand,
        idempotencyKey: idempotencyKeyOf(record),
        attachments,
        onUploading: (files) => setSendingFiles(files.length),
        onUploads: (failed) => {
          setSendingFiles(0);
          setFailedUploads(failed);
          uploadsFailed.current = failed.length > 0;
        },
        showReceipt: (issueId, code) => {
          setReceipt({ issueId, receipt: code });
          // The fresh form starts at its top, where the receipt is, unless a
          // file that could not be sent waits below for "Try again".
          if (!uploadsFailed.current) page.current?.scrollTo({ y: 0, animated: false });
          uploadsFailed.current = false;
        },
        reset: () => {
          // Sent: the draft goes, and what was typed meanwhile with it.
          drafts.cancel();
          dropDraft(record.category_id);
          presses.untouch();
          reset(initialRecord);
          setAttachments([]);
        },
      });
    }, focusFirstInvalid)()
      .then(() => sending)
      .catch((error: unknown) => logger.log('err', error))
      .finally(presses.end);
  }, [
    attachments,
    definition,
    drafts,
    handleSubmit,
    handleToast,
    initialRecord,
    presses,
    reset,
    focusFirstInvalid,
  ]);

  const renderItem = (item: LayoutItem) => {
    switch (item.type) {
      case 'banner':
        return (
          <View key="banner" style={styles.banner}>
            <Banner />
          </View>
        );
      case 'line':
        return (
          <Text key="line" style={[styles.line, { color: colors.text }]}>
            {item.keys.map(translate).join('/')}
          </Text>
        );
      case 'field': {
        const { spec } = item;
        const label = translate(spec.label);
        const field = (
          <View key={spec.field} style={styles.padded}>
            <FormField
              spec={spec}
              control={control}
              label={label}
              placeholder={'placeholder' in spec ? translate(spec.placeholder) : label}
              required={required.has(spec.field)}
              onChange={handlers[spec.field] as FieldChange}
              entryRef={entries.refs[spec.field] as (entry: FieldEntry | null) => void}
            />
          </View>
        );
        if (spec.field !== 'description') return field;
        // Every form's files come right below its description.
        return (
          <View key={spec.field}>
            {field}
            <AttachmentPicker
              files={attachments}
              onChange={changeAttachments}
              failed={failedUploads}
              onRetry={retryUpload}
              busy={busy}
              sending={sendingFiles}
            />
          </View>
        );
      }
    }
  };

  return (
    <SafeAreaView
      edges={['left', 'right', 'bottom']}
      style={[styles.screen, { backgroundColor: colors.background }]}
    >
      {/* The floating button is placed inside the safe area, not over its insets. */}
      <FormPage
        contentContainerStyle={[layout.column, styles.content]}
        testID="issue-form"
        scrollRef={page}
        floatingStyle={[styles.fab, { right: fabRight }]}
        floating={<SubmitIssueButton busy={busy} onPress={submit} />}
      >
        <View ref={pageContent}>
          {receipt ? <ReceiptPanel shown={receipt} onDismiss={dismissReceipt} /> : null}
          {definition.layout.map(renderItem)}
          <View style={styles.endSpace} />
        </View>
      </FormPage>
      {toastHost}
    </SafeAreaView>
  );
}

const FAB_INSET = 16;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingTop: 16 },
  padded: { paddingHorizontal: 16 },
  line: {
    paddingHorizontal: 16,
    marginBottom: 14,
    fontFamily: KOHINUR,
    fontSize: fontSize(14),
  },
  banner: { alignItems: 'center', marginBottom: 14 },
  endSpace: { height: 45 },
  fab: {
    position: 'absolute',
    bottom: 12,
    borderRadius: 24,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
});
