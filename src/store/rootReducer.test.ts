import { LOG_OUT, logOut, user } from './actions';
import { initialState, REMOVE_USER, SAVE_USER } from './currentUser';
import { rootReducer, type RootState } from './rootReducer';
import type { Session } from './session';

const session: Session = { message: 'Success', grant_token: 'g-1', extra: { nested: [1, 2] } };
const other: Session = { message: 'Success', grant_token: 'g-2' };
const withSession: RootState = { currentUser: { user: session }, drafts: {}, cases: {} };
const without: RootState = { currentUser: initialState, drafts: {}, cases: {} };

describe('rootReducer', () => {
  it('has the public action type texts', () => {
    expect([SAVE_USER, REMOVE_USER, LOG_OUT]).toEqual([
      'user/SAVE_USER',
      'user/REMOVE_USER',
      'LOG_OUT',
    ]);
  });

  it('starts from initialState', () => {
    expect(rootReducer(undefined, { type: '@@INIT' })).toEqual({
      currentUser: { user: null },
      drafts: {},
      cases: {},
    });
  });

  it.each([
    ['save on no session', without, user.saveUser(session), session],
    ['save replaces a session', withSession, user.saveUser(other), other],
    ['remove', withSession, user.removeUser(), null],
    ['log out', withSession, logOut(), null],
    ['log out without a session', without, logOut(), null],
  ])('%s', (_name, state, action, expected) => {
    const before = JSON.stringify(state);
    const next = rootReducer(state, action);
    expect(next.currentUser.user).toBe(expected);
    // The previous state is never changed in place.
    expect(JSON.stringify(state)).toBe(before);
  });

  it('holds the session record whole, unfiltered', () => {
    expect(rootReducer(without, user.saveUser(session)).currentUser.user).toBe(session);
  });

  it('keeps the very same slice record for any other action', () => {
    const next = rootReducer(withSession, { type: 'user/SOMETHING_ELSE', payload: other });
    expect(next.currentUser).toBe(withSession.currentUser);
  });

  it('two saves in a row leave the second payload', () => {
    const once = rootReducer(without, user.saveUser(session));
    expect(rootReducer(once, user.saveUser(other)).currentUser.user).toBe(other);
  });
});
