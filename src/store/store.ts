import { configureStore } from '@reduxjs/toolkit';
import {
  FLUSH,
  PAUSE,
  PERSIST,
  PURGE,
  REGISTER,
  REHYDRATE,
  persistReducer,
  persistStore,
  type PersistConfig,
  type Storage,
} from 'redux-persist';
import autoMergeLevel1 from 'redux-persist/lib/stateReconciler/autoMergeLevel1';

import { keyValueStorage } from '@/platform/keyValueStorage';

import { keptCaseOf, type CasesState } from './cases';
import { initialDraftsState } from './drafts';
import { rootReducer, type RootState } from './rootReducer';

// redux-persist ends the restore when the storage read fails, but a read
// that never settles would hold the gate shut: bound it.
const RESTORE_TIMEOUT_MS = process.env.NODE_ENV === 'test' ? 0 : 5000;

// Only the forms' drafts are kept on the device; the session never is.
const NOT_PERSISTED = ['currentUser'] as const;

// The blacklist only stops writes: an entry that is in storage all the same
// (an older build, a hand-edited store) would be merged back on restore. A
// session must never come back from storage, so the restore drops it too.
const reconcile: PersistConfig<RootState>['stateReconciler'] = (
  inbound,
  original,
  reduced,
  config,
) => {
  const kept = { ...(inbound as Record<string, unknown>) };
  for (const key of NOT_PERSISTED) delete kept[key];
  // Each draft is checked where a form reads it; the table itself must be one.
  const { drafts } = kept;
  const usable = typeof drafts === 'object' && drafts !== null && !Array.isArray(drafts);
  if (!usable) delete kept.drafts;
  kept.cases = usableCases(kept.cases);
  if (kept.cases === undefined) delete kept.cases;
  const merged = autoMergeLevel1(kept as RootState, original, reduced, config);
  // A draft written while the restore ran is newer than the stored one of
  // its category; the other categories' stored drafts stay.
  if (usable && reduced.drafts !== initialDraftsState) {
    return { ...merged, drafts: { ...(drafts as RootState['drafts']), ...reduced.drafts } };
  }
  return merged;
};

/** The stored cases that can be used, each checked; none when the table itself is not one. */
function usableCases(stored: unknown): CasesState | undefined {
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return undefined;
  const cases: Record<string, NonNullable<ReturnType<typeof keptCaseOf>>> = {};
  for (const [issueId, entry] of Object.entries(stored)) {
    const kept = keptCaseOf(entry);
    if (kept !== undefined && /^\d+$/.test(issueId)) cases[issueId] = kept;
  }
  return cases;
}

export function createAppStore(storage: Storage = keyValueStorage) {
  const persisted = persistReducer<RootState>(
    {
      key: 'root',
      storage,
      blacklist: [...NOT_PERSISTED],
      stateReconciler: reconcile,
      timeout: RESTORE_TIMEOUT_MS,
    },
    rootReducer,
  );
  const store = configureStore({
    reducer: persisted,
    middleware: (getDefault) =>
      getDefault({
        serializableCheck: { ignoredActions: [FLUSH, REHYDRATE, PAUSE, PERSIST, PURGE, REGISTER] },
      }),
  });
  const persistor = persistStore(store);
  return { store, persistor };
}

export const { store, persistor } = createAppStore();

export type AppStore = typeof store;
export type AppDispatch = AppStore['dispatch'];
export type AppState = ReturnType<AppStore['getState']>;
