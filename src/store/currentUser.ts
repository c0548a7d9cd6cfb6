import type { Session } from './session';

export const SAVE_USER = 'user/SAVE_USER';
export const REMOVE_USER = 'user/REMOVE_USER';

export interface CurrentUserState {
  /** The backend's whole answer to the device registration; null without a session. */
  readonly user: Session | null;
}

export const initialState: CurrentUserState = { user: null };

export type SaveUserAction = { type: typeof SAVE_USER; payload: Session };
export type RemoveUserAction = { type: typeof REMOVE_USER };
export type CurrentUserAction = SaveUserAction | RemoveUserAction;

export const saveUser = (payload: Session): SaveUserAction => ({ type: SAVE_USER, payload });
export const removeUser = (): RemoveUserAction => ({ type: REMOVE_USER });

/** Never changes a slice in place; unknown actions give back the same record. */
export function currentUserReducer(
  state: CurrentUserState = initialState,
  action: { type: string; payload?: unknown },
): CurrentUserState {
  switch (action.type) {
    case SAVE_USER:
      return { user: (action as SaveUserAction).payload };
    case REMOVE_USER:
      return { user: null };
    default:
      return state;
  }
}
