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
  type Storage,
} from 'redux-persist';

import { keyValueStorage } from '@/platform/keyValueStorage';

import { rootReducer, type RootState } from './rootReducer';

// redux-persist ends the restore when the storage read fails, but a read
// that never settles would hold the gate shut: bound it.
const RESTORE_TIMEOUT_MS = process.env.NODE_ENV === 'test' ? 0 : 5000;

export function createAppStore(storage: Storage = keyValueStorage) {
  const persisted = persistReducer<RootState>(
    { key: 'root', storage, blacklist: ['currentUser'], timeout: RESTORE_TIMEOUT_MS },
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
