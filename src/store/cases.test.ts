import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  casesReducer,
  clearCases,
  keepReceipt,
  keepTracked,
  markAppealed,
  markRated,
  type CasesState,
} from './cases';
import { createAppStore } from './store';

const CODE = 'K7Q2-M9XD-4TPA-W3HB';

const restored = (persistor: ReturnType<typeof createAppStore>['persistor']) =>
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

describe('what the device keeps of each issue', () => {
  it.each<[string, CasesState, Parameters<typeof casesReducer>[1], CasesState]>([
    [
      'a new issue keeps its receipt',
      {},
      keepReceipt(7, CODE),
      { 7: { receipt: CODE, tracked: false } },
    ],
    [
      'a tracked issue is marked so',
      {},
      keepTracked(9, CODE),
      { 9: { receipt: CODE, tracked: true } },
    ],
    [
      'tracking one of its own leaves it own',
      { 7: { receipt: CODE, tracked: false } },
      keepTracked(7, CODE),
      { 7: { receipt: CODE, tracked: false } },
    ],
    [
      'a later rating replaces the earlier',
      { 7: { receipt: CODE, tracked: false, rating: 2 } },
      markRated(7, 5),
      { 7: { receipt: CODE, tracked: false, rating: 5 } },
    ],
    [
      'an issue sent before receipts can still be rated and appealed',
      {},
      markAppealed(3),
      { 3: { tracked: false, appealed: true } },
    ],
    ['all go with the device data', { 7: { receipt: CODE, tracked: false } }, clearCases(), {}],
  ])('%s', (_name, before, action, after) => {
    expect(casesReducer(before, action)).toEqual(after);
  });

  describe('on the device', () => {
    beforeEach(() => AsyncStorage.clear());

    it('a receipt outlives a restart', async () => {
      const first = createAppStore();
      await restored(first.persistor);
      first.store.dispatch(keepReceipt(12, CODE));
      await first.persistor.flush();

      const second = createAppStore();
      await restored(second.persistor);
      expect(second.store.getState().cases).toEqual({ 12: { receipt: CODE, tracked: false } });
    });

    it('a restore keeps only the usable entries', async () => {
      await AsyncStorage.setItem(
        'persist:root',
        JSON.stringify({
          cases: JSON.stringify({
            4: { receipt: CODE, tracked: false, rating: 9, appealed: 'yes' },
            5: { tracked: true },
            six: { receipt: CODE, tracked: false },
            8: { receipt: CODE, tracked: true, rating: 3 },
            9: 'nonsense',
          }),
          _persist: JSON.stringify({ version: -1, rehydrated: true }),
        }),
      );
      const { store, persistor } = createAppStore();
      await restored(persistor);
      expect(store.getState().cases).toEqual({
        4: { receipt: CODE, tracked: false },
        8: { receipt: CODE, tracked: true, rating: 3 },
      });
    });
  });
});
