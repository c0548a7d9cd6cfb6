import { removeUser, saveUser } from './currentUser';

export const LOG_OUT = 'LOG_OUT';
export type LogOutAction = { type: typeof LOG_OUT };

export const logOut = (): LogOutAction => ({ type: LOG_OUT });

export const user = { saveUser, removeUser };

const actions = { user, logOut };
export default actions;
