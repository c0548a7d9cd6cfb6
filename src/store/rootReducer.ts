import { combineReducers, type UnknownAction } from 'redux';

import { LOG_OUT } from './actions';
import { casesReducer } from './cases';
import { currentUserReducer, initialState } from './currentUser';
import { draftsReducer } from './drafts';

// The session lives for one run; the forms' drafts and the issues' receipts
// are kept on the device.
const combined = combineReducers({
  currentUser: currentUserReducer,
  drafts: draftsReducer,
  cases: casesReducer,
});

export type RootState = ReturnType<typeof combined>;

export function rootReducer(state: RootState | undefined, action: UnknownAction): RootState {
  // Without a state there is nothing to reset, and combined builds the initial one itself.
  if (action.type === LOG_OUT && state) {
    return combined({ ...state, currentUser: initialState }, action);
  }
  return combined(state, action);
}
