/*
 * Combines the slice reducers into one root reducer and handles log out above them, by putting the
 * user slice back to its initial state first.
 */
import { combineReducers, type UnknownAction } from 'redux';

import { LOG_OUT } from './actions';
import { currentUserReducer, initialState } from './currentUser';

const combined = combineReducers({ currentUser: currentUserReducer });

export type RootState = ReturnType<typeof combined>;

export function rootReducer(state: RootState | undefined, action: UnknownAction): RootState {
  // Without a state there is nothing to reset, and combined builds the initial one itself.
  if (action.type === LOG_OUT && state) {
    return combined({ ...state, currentUser: initialState }, action);
  }
  return combined(state, action);
}
