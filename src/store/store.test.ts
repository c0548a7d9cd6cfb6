/*
 * Checks what the persisted store does with a session across a restart, during the restore and
 * when storage fails. Each case builds its own store with createAppStore, which starts restoring
 * at once, so stored data has to be in place before that call. whenRestored then marks the point
 * after which the state is settled.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Storage } from 'redux-persist';

import { user } from './actions';
import { createAppStore } from './store';

const whenRestored = (persistor: ReturnType<typeof createAppStore>['persistor']) =>
  new Promise<void>((resolve) => {
    // Runs on each persistor change and once directly, since the restore may already be over when
    // the subscription starts. The direct call comes after unsubscribe is assigned, because check
    // uses it.
    const check = () => {
      if (persistor.getState().bootstrapped) {
        unsubscribe();
        resolve();
      }
    };
    const unsubscribe = persistor.subscribe(check);
    check();
  });

/** A "root" entry holding a session, as an older build or a hand edit could leave it. */
const storeOldSession = () =>
  AsyncStorage.setItem(
    'persist:root',
    JSON.stringify({
      currentUser: JSON.stringify({ user: { message: 'Success', grant_token: 'old' } }),
      _persist: JSON.stringify({ version: -1, rehydrated: true }),
    }),
  );

describe('store persistence', () => {
  // The stores here share the key "persist:root", so an entry left by one case would be restored
  // in the next.
  beforeEach(() => AsyncStorage.clear());

  it('a restart begins without a session whatever "root" holds', async () => {
    await storeOldSession();

    const { store, persistor } = createAppStore();
    await whenRestored(persistor);
    expect(store.getState().currentUser.user).toBeNull();
  });

  it('keeps a session saved before the restore has finished', async () => {
    // The start's registration can be answered while the restore still runs.
    await storeOldSession();
    const { store, persistor } = createAppStore();
    store.dispatch(user.saveUser({ message: 'Success', grant_token: 'new' }));
    // Proves that the save really came before the end of the restore; otherwise the case would
    // pass without testing the overlap.
    expect(persistor.getState().bootstrapped).toBe(false);
    await whenRestored(persistor);
    expect(store.getState().currentUser.user).toEqual({ message: 'Success', grant_token: 'new' });
  });

  it('never writes the session to storage', async () => {
    const { store, persistor } = createAppStore();
    await whenRestored(persistor);
    store.dispatch(user.saveUser({ message: 'Success', grant_token: 'secret-token' }));
    // Writes are deferred, so flush forces out what is pending before the raw entry is read.
    await persistor.flush();
    const raw = (await AsyncStorage.getItem('persist:root')) ?? '';
    expect(raw).not.toContain('secret-token');
    // The slice name must be missing too, not just the token: the whole slice stays out of
    // storage.
    expect(raw).not.toContain('currentUser');
  });

  it('opens the gate when the storage fails during the restore', async () => {
    const fail = () => Promise.reject(new Error('disk on fire'));
    const failing: Storage = { getItem: fail, setItem: fail, removeItem: fail };
    // redux-persist reports its failed writes on the console; that is all they do.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { store, persistor } = createAppStore(failing);
    await whenRestored(persistor);
    expect(persistor.getState().bootstrapped).toBe(true);
    store.dispatch(user.saveUser({ message: 'Success', grant_token: 't' }));
    expect(store.getState().currentUser.user).toEqual({ message: 'Success', grant_token: 't' });
    // Pausing stops further writes, and the short wait lets failures already under way reach the
    // silenced console before it is restored.
    persistor.pause();
    await new Promise((resolve) => setTimeout(resolve, 20));
    quiet.mockRestore();
  });
});
