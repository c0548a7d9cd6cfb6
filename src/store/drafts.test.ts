import AsyncStorage from '@react-native-async-storage/async-storage';

import { EMPTY_ISSUE_RECORD } from '@/contract/emptyIssueRecord';
import type { IssueRecord } from '@/contract/issueRecord';

import { logOut, user } from './actions';
import {
  clearDraft,
  clearDrafts,
  draftOver,
  draftsReducer,
  saveDraft,
  type DraftsState,
} from './drafts';
import { rootReducer } from './rootReducer';
import { createAppStore } from './store';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const record = (category_id: string, description: string): IssueRecord => ({
  ...EMPTY_ISSUE_RECORD,
  category_id,
  complain_type: 'query',
  description,
});

const whenRestored = (persistor: ReturnType<typeof createAppStore>['persistor']) =>
  new Promise<void>((resolve) => {
    const check = () => {
      if (persistor.getState().bootstrapped) {
        unsubscribe();
        resolve();
      }
    };
    const unsubscribe = persistor.subscribe(check);
    check();
  });

/** A new start on the same storage: a reload, or the app closed and opened again. */
async function restart() {
  const started = createAppStore();
  await whenRestored(started.persistor);
  return started;
}

describe('drafts reducer', () => {
  it('makes a draft with a random key and keeps the key while the draft lives', () => {
    const first = draftsReducer(undefined, saveDraft('1', record('1', 'W')));
    const key = first['1']!.idempotencyKey;
    expect(key).toMatch(UUID);
    const next = draftsReducer(first, saveDraft('1', record('1', 'Waited')));
    expect(next['1']).toEqual({ values: record('1', 'Waited'), idempotencyKey: key });
    expect(first['1']!.values.description).toBe('W');
  });

  it('keeps one draft per category, each with its own key', () => {
    let state: DraftsState = draftsReducer(undefined, saveDraft('1', record('1', 'a')));
    state = draftsReducer(state, saveDraft('4', record('4', 'b')));
    expect(Object.keys(state).sort()).toEqual(['1', '4']);
    expect(state['1']!.idempotencyKey).not.toBe(state['4']!.idempotencyKey);

    const cleared = draftsReducer(state, clearDraft('1'));
    expect(Object.keys(cleared)).toEqual(['4']);
    expect(cleared['4']).toBe(state['4']);
    // The next draft of a sent category is a new submission.
    const again = draftsReducer(cleared, saveDraft('1', record('1', 'a')));
    expect(again['1']!.idempotencyKey).not.toBe(state['1']!.idempotencyKey);

    expect(draftsReducer(state, clearDrafts())).toEqual({});
  });

  it.each([
    ['clearing a category without a draft', clearDraft('2')],
    ['any other action', { type: 'drafts/SOMETHING' }],
  ])('%s leaves the very same state', (_name, action) => {
    const state = draftsReducer(undefined, saveDraft('1', record('1', 'a')));
    expect(draftsReducer(state, action)).toBe(state);
  });

  it('outlives the session: the end of a run and a new session keep the drafts', () => {
    let state = rootReducer(undefined, saveDraft('6', record('6', 'kept')));
    state = rootReducer(state, user.saveUser({ message: 'Success', grant_token: 't' }));
    state = rootReducer(state, logOut());
    expect(state.currentUser.user).toBeNull();
    expect(state.drafts['6']!.values.description).toBe('kept');
  });
});

describe('a stored draft over the form', () => {
  const initial = { ...record('1', ''), subject: 'epas' };

  it('takes every field of the right type and keeps the category the form’s', () => {
    const stored = {
      values: { ...initial, description: 'typed', passport_office_id: 27, category_id: '4' },
      idempotencyKey: 'k-1',
    };
    expect(draftOver(initial, stored)).toEqual({
      values: { ...initial, description: 'typed', passport_office_id: 27 },
      idempotencyKey: 'k-1',
    });
  });

  it('falls back to the initial value for a field of the wrong type or a missing one', () => {
    const { subject: _gone, ...values } = initial;
    const stored = {
      values: { ...values, description: 5, passport_office_id: '27', extra: 'x' },
      idempotencyKey: 'k-2',
    };
    expect(draftOver(initial, stored)).toEqual({ values: initial, idempotencyKey: 'k-2' });
  });

  it.each([
    ['nothing', undefined],
    ['a text', 'draft'],
    ['no values', { idempotencyKey: 'k' }],
    ['no key', { values: initial }],
    ['an empty key', { values: initial, idempotencyKey: '' }],
  ])('is nothing for %s', (_name, stored) => {
    expect(draftOver(initial, stored)).toBeNull();
  });
});

describe('drafts on the device', () => {
  beforeEach(() => AsyncStorage.clear());

  it('are written to storage and come back at the next start, the session never', async () => {
    const { store, persistor } = await restart();
    store.dispatch(user.saveUser({ message: 'Success', grant_token: 'secret-token' }));
    store.dispatch(saveDraft('3', record('3', 'Stopped at the port')));
    await persistor.flush();
    const key = store.getState().drafts['3']!.idempotencyKey;
    expect((await AsyncStorage.getItem('persist:root')) ?? '').not.toContain('secret-token');

    const next = await restart();
    expect(next.store.getState().drafts['3']).toEqual({
      values: record('3', 'Stopped at the port'),
      idempotencyKey: key,
    });
    expect(next.store.getState().currentUser.user).toBeNull();
  });

  it('keeps a draft written while the restore runs beside the stored ones', async () => {
    const first = await restart();
    first.store.dispatch(saveDraft('1', record('1', 'stored passport')));
    first.store.dispatch(saveDraft('2', record('2', 'stored visa')));
    await first.persistor.flush();

    const { store, persistor } = createAppStore();
    store.dispatch(saveDraft('2', record('2', 'newer visa')));
    expect(persistor.getState().bootstrapped).toBe(false);
    await whenRestored(persistor);
    const descriptions = (drafts: DraftsState) =>
      Object.fromEntries(Object.entries(drafts).map(([id, d]) => [id, d.values.description]));
    expect(descriptions(store.getState().drafts)).toEqual({
      '1': 'stored passport',
      '2': 'newer visa',
    });
    await persistor.flush();
    expect(descriptions((await restart()).store.getState().drafts)).toEqual({
      '1': 'stored passport',
      '2': 'newer visa',
    });
  });

  it('are all gone from storage once cleared', async () => {
    const { store, persistor } = await restart();
    store.dispatch(saveDraft('1', record('1', 'private words')));
    store.dispatch(saveDraft('4', record('4', 'more private words')));
    await persistor.flush();
    store.dispatch(clearDrafts());
    await persistor.flush();
    expect((await AsyncStorage.getItem('persist:root')) ?? '').not.toContain('private');
    expect((await restart()).store.getState().drafts).toEqual({});
  });

  it.each([null, 'text', [1, 2]])(
    'starts without drafts when storage holds %p for them',
    async (bad) => {
      await AsyncStorage.setItem(
        'persist:root',
        JSON.stringify({
          drafts: JSON.stringify(bad),
          _persist: JSON.stringify({ version: -1, rehydrated: true }),
        }),
      );
      const { store } = await restart();
      expect(store.getState().drafts).toEqual({});
      store.dispatch(saveDraft('1', record('1', 'a')));
      expect(store.getState().drafts['1']!.values.description).toBe('a');
    },
  );
});
