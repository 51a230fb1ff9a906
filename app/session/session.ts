import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';

import { post } from '@/core/api';
import { USER, USER_TOKEN_KEY } from '@/core/constants';
import { LOGIN, LOGOUT } from '@/core/endpoints';
import { FormBody } from '@/core/formBody';
import { log } from '@/core/log';
import { onSignInRefused } from '@/core/signInEnded';
import { clearStorage, getStorage, setStorage, setStorageText } from '@/core/storage';
import { showAlert } from '@/ui/alert';

export interface SessionState {
  /** The splash shows while true. */
  isLoading: boolean;
  /** The login id given to `signIn`; nothing reads it. */
  userName: string | null;
  /** The sign-in token; null means signed out. */
  userToken: string | null;
}

export type SessionAction =
  | { type: 'LOGIN'; id: string; token: string }
  | { type: 'LOGOUT' }
  | { type: 'RETRIEVE_TOKEN'; token: string | null };

export const initialSessionState: SessionState = {
  isLoading: true,
  userName: null,
  userToken: null,
};

export function sessionReducer(state: SessionState, action: SessionAction): SessionState {
  switch (action.type) {
    case 'LOGIN':
      return { ...state, userName: action.id, userToken: action.token, isLoading: false };
    case 'LOGOUT':
      return { ...state, userName: null, userToken: null, isLoading: false };
    case 'RETRIEVE_TOKEN':
      return { ...state, userToken: action.token, isLoading: false };
  }
}

/** What every screen can reach through `AuthContext`. */
export interface SessionActions {
  /** Never rejects: every outcome shows as a change of navigator, an alert or nothing. */
  signIn(loginId: string, password: string): Promise<void>;
  signOut(): void;
  /** The Login button shows its spinner. */
  showLoading: boolean;
  /** The Login button shows its label. */
  showLogintext: boolean;
  setShowLoadingInLogin(value: boolean): void;
  setShowLoginTextInLogin(value: boolean): void;
}

export const AuthContext = createContext<SessionActions | null>(null);

/** A component asked for the sign-in state outside `AuthContext`: the app is wired wrongly. */
export class OutsideAuthContextError extends Error {
  override name = 'OutsideAuthContextError';
  constructor() {
    super('useAuth outside AuthContext');
  }
}

export function useAuth(): SessionActions {
  const actions = useContext(AuthContext);
  if (!actions) throw new OutsideAuthContextError();
  return actions;
}

interface LoginReply {
  statustext?: unknown;
  data?: { token?: unknown } & Record<string, unknown>;
}

/** Reads the stored sign-in token at start-up; a failed read counts as none. */
export async function retrieveToken(): Promise<string | null> {
  try {
    return await getStorage(USER_TOKEN_KEY);
  } catch (error) {
    log.warn('Reading the sign-in token failed', error);
    return null;
  }
}

/** What the member sees when the member service has ended the sign-in. */
export const SIGN_IN_ENDED = {
  title: 'Signed out',
  message: 'Your sign-in has ended. Please log in again.',
} as const;

/**
 * `AppRoot`'s sign-in state and the actions it publishes.
 *
 * When the member service refuses the signed-in member's token, the sign-in
 * has ended: the app signs out as Logout does and says so once, however many
 * requests were refused together. A refusal of any other token (one from
 * before a new sign-in) changes nothing.
 */
export function useSessionController(): [SessionState, SessionActions, (a: SessionAction) => void] {
  const [state, dispatch] = useReducer(sessionReducer, initialSessionState);
  const [showLoading, setShowLoadingInLogin] = useState(false);
  const [showLogintext, setShowLoginTextInLogin] = useState(true);

  const signIn = useCallback(async (loginId: string, password: string) => {
    try {
      const body = FormBody([
        ['loginid', loginId],
        ['password', password],
      ]);
      const reply = await post<LoginReply>(LOGIN, body);
      if (reply === undefined || reply === null) {
        log.warn('Login: no reply from the member service');
        return;
      }
      if (reply.statustext === 'Failed') {
        setShowLoadingInLogin(false);
        setShowLoginTextInLogin(true);
        showAlert('Invalid User!', 'Username or password is incorrect.', [{ text: 'Okay' }]);
        return;
      }
      if (reply.statustext === 'Success') {
        const token = reply.data?.token;
        // A success without a token would sign in with nothing to send: treat it as unexpected.
        if (typeof token !== 'string' || token === '') {
          log.warn('Login: a success reply without a token; ignored');
          return;
        }
        setStorageText(USER_TOKEN_KEY, token).catch((error: unknown) =>
          log.warn('Storing the sign-in token failed', error),
        );
        setStorage(USER, reply.data).catch((error: unknown) =>
          log.warn('Storing the member record failed', error),
        );
        dispatch({ type: 'LOGIN', id: loginId, token });
        return;
      }
      log.info('Login: unexpected reply; nothing changes');
    } catch (error) {
      // Nothing here is meant to fail; if something does, it counts as no reply.
      log.warn('Login: handling the sign-in failed', error);
    }
  }, []);

  const signOut = useCallback(() => {
    setShowLoginTextInLogin(true);
    setShowLoadingInLogin(false);
    // The service ends the sign-in too, so that the token is worth nothing
    // to whoever copied it. Issued before the clear, the client's read of the
    // stored token comes first (the store keeps the order); nothing waits for
    // the reply, and whatever it says, the member is signed out here.
    post(LOGOUT, FormBody([])).catch((error: unknown) =>
      log.warn('Telling the member service of the sign-out failed', error),
    );
    clearStorage().catch((error: unknown) => log.warn('Clearing the local store failed', error));
    dispatch({ type: 'LOGOUT' });
  }, []);

  // The token signed in with, cleared at once when its end is handled.
  const signedInToken = useRef<string | null>(null);
  useEffect(() => {
    signedInToken.current = state.userToken;
  }, [state.userToken]);
  useEffect(
    () =>
      onSignInRefused((token) => {
        if (signedInToken.current === null || token !== signedInToken.current) return;
        signedInToken.current = null;
        log.info('The member service ended the sign-in; signing out');
        signOut();
        showAlert(SIGN_IN_ENDED.title, SIGN_IN_ENDED.message, [{ text: 'Okay' }]);
      }),
    [signOut],
  );

  const actions = useMemo<SessionActions>(
    () => ({
      signIn,
      signOut,
      showLoading,
      showLogintext,
      setShowLoadingInLogin,
      setShowLoginTextInLogin,
    }),
    [signIn, signOut, showLoading, showLogintext],
  );

  return [state, actions, dispatch];
}
