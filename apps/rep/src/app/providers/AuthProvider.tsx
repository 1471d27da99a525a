// The sign-in state: restores the stored login at start without any network request, signs in
// and out through the API client, signs the rep out when the server ends the login, keeps
// one rep's device data away from another rep, and locks the app after a long time offline.
import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import {
  forgetOfflineLock,
  lockState,
  rememberLogin,
  unlock as unlockOffline,
} from '../../api/offlineLock';
import { ApiError, repApi } from '../../api/repApi';
import { queryClient } from '../../base/queries';
import type { PublicUser } from '../../api/repApi';
import { claimDevice } from '../../db/deviceOwner';
import { carryOutWipes } from '../actions/deviceWipe';
import { onAppForeground } from '../../platform/appForeground';
import { noteProblem } from '../../sync';

/** "wiping": the company asked for this device to be wiped; no data is shown meanwhile. */
export type AuthStatus = 'loading' | 'authed' | 'locked' | 'wiping' | 'anon';

/** What the lock screen shows: how long the device has been offline, and the tries left. */
export interface OfflineLock {
  daysOffline: number;
  triesLeft: number;
}

export interface AuthState {
  status: AuthStatus;
  user: PublicUser | null;
  /** Why the rep is asked to sign in: the stored login could not be read, or the server ended it. */
  notice: string | null;
  /** The e-mail the sign-in starts with: the rep's own, when the server ended that rep's login. */
  signInEmail: string | null;
  /** Set while the status is "locked". */
  lock: OfflineLock | null;
  login: (email: string, password: string) => Promise<void>;
  /** Checks the password offline; gives the text to show when it was wrong, else null. */
  unlock: (password: string) => Promise<string | null>;
  logout: () => Promise<void>;
}

export const DEVICE_SIGNED_OUT_NOTICE = 'This device was signed out by your company.';

export const DEVICE_WIPED_NOTICE = 'This device was wiped by your company.';

/** Said after the wipe when it had to keep orders it could not upload. */
export function keptOrdersText(ordersKept: number): string {
  return `${ordersKept === 1 ? 'One order' : `${ordersKept} orders`} it could not send ${ordersKept === 1 ? 'stays' : 'stay'} on it for their rep’s next sign-in.`;
}

export const LOCK_TRIES_USED_NOTICE =
  'Too many wrong passwords. Sign in again to go on; your waiting orders are kept.';

export const OFFLINE_TOO_LONG_NOTICE =
  'This device has not reached the server for a long time. Sign in again to go on.';

export function wrongPasswordText(triesLeft: number): string {
  return `Wrong password. ${triesLeft} ${triesLeft === 1 ? 'try' : 'tries'} left.`;
}

export const STORE_UNREADABLE_NOTICE =
  'Your saved sign-in could not be read. Please sign in again.';

export const SESSION_ENDED_NOTICE = 'Your session has ended. Sign in again to upload your orders.';

export const OWNER_CHECK_FAILED_NOTICE =
  'This device could not check your saved sign-in. Please sign in again.';

export const UNREACHABLE = 'Unable to reach the server';

/** What the sign-in screen says when a sign-in fails: the server's reason, else that it is away. */
export function signInFailureText(err: unknown): string {
  return err instanceof ApiError ? err.message : UNREACHABLE;
}

const claimFor = (user: PublicUser) => claimDevice({ id: user.id, email: user.email });

const AuthContext = createContext<AuthState | null>(null);

export function AuthProvider({ children }: { children: React.ReactNode }) {
  const [status, setStatus] = useState<AuthStatus>('loading');
  const [user, setUser] = useState<PublicUser | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [signInEmail, setSignInEmail] = useState<string | null>(null);
  const [lock, setLock] = useState<OfflineLock | null>(null);
  // An unlock holds for the rest of this run of the app.
  const unlocked = useRef(false);
  // The listener for an ended login outlives renders; it reads whose login it was from here.
  const currentUser = useRef<PublicUser | null>(null);
  useEffect(() => {
    currentUser.current = user;
  }, [user]);

  const signedOut = useCallback((why: string | null, email: string | null = null) => {
    setUser(null);
    setNotice(why);
    setSignInEmail(email);
    setLock(null);
    setStatus('anon');
  }, []);

  const endLoginHere = useCallback(
    async (why: string) => {
      await repApi.logout().catch(() => undefined);
      await forgetOfflineLock().catch(() => undefined);
      signedOut(why);
    },
    [signedOut],
  );

  /** Locks the app when the login has gone too long without reaching the server; true if so. */
  const lockedOut = useCallback(
    async (signedIn: PublicUser): Promise<boolean> => {
      if (unlocked.current) return false;
      const state = await lockState(signedIn.id);
      if (state.kind === 'open') return false;
      if (state.kind === 'unverifiable') await endLoginHere(OFFLINE_TOO_LONG_NOTICE);
      else {
        setUser(signedIn);
        setLock({ daysOffline: state.daysOffline, triesLeft: state.triesLeft });
        setStatus('locked');
      }
      return true;
    },
    [endLoginHere],
  );

  useEffect(() => {
    let shown = true;
    const restore = async () => {
      let session;
      try {
        session = await repApi.getSession();
      } catch {
        // A secure store that cannot be read would otherwise leave the spinner up for good;
        // signing in again writes a fresh login.
        if (shown) signedOut(STORE_UNREADABLE_NOTICE);
        return;
      }
      if (!session) {
        if (shown) signedOut(null);
        return;
      }
      try {
        // The app may have ended between a login and its device check: the stored rep takes
        // over the device data only through the same check a sign-in goes through.
        await claimFor(session.user);
        // What was read before the check may have been another rep's.
        await queryClient.invalidateQueries();
      } catch {
        await repApi.logout().catch(() => undefined);
        if (shown) signedOut(OWNER_CHECK_FAILED_NOTICE);
        return;
      }
      if (!shown) return;
      if (await lockedOut(session.user).catch(() => false)) return;
      setUser(session.user);
      setStatus('authed');
    };
    void restore();
    const stopListening = repApi.onSessionEnded((code) => {
      const byCompany = code === 'DEVICE_SIGNED_OUT';
      noteProblem(
        'sign-in',
        byCompany
          ? 'The company signed this device out'
          : 'The server ended the sign-in; the rep was asked to sign in again',
      );
      forgetOfflineLock().catch(() => undefined);
      if (!shown) return;
      if (byCompany) signedOut(DEVICE_SIGNED_OUT_NOTICE);
      else signedOut(SESSION_ENDED_NOTICE, currentUser.current?.email ?? null);
    });
    const stopWiping = carryOutWipes({
      started: () => {
        if (!shown) return;
        setLock(null);
        setStatus('wiping');
      },
      done: (ordersKept) => {
        if (!shown) return;
        signedOut(
          ordersKept > 0
            ? `${DEVICE_WIPED_NOTICE} ${keptOrdersText(ordersKept)}`
            : DEVICE_WIPED_NOTICE,
        );
      },
    });
    return () => {
      shown = false;
      stopListening();
      stopWiping();
    };
  }, [signedOut, lockedOut]);

  // Days may pass while the app waits in the background.
  useEffect(() => {
    if (status !== 'authed' || !user) return undefined;
    return onAppForeground(() => {
      lockedOut(user).catch(() => undefined);
    });
  }, [status, user, lockedOut]);

  const login = useCallback(async (email: string, password: string) => {
    // The login becomes current only once the device has accepted its rep.
    // The password's hash is kept first, for the offline lock.
    const session = await repApi.login(email, password, async (signingIn, terms) => {
      await claimFor(signingIn);
      await rememberLogin(signingIn.id, password, terms.offlineLockDays);
    });
    unlocked.current = false;
    // Taking over from another rep empties that rep's data on the device: read it all again.
    await queryClient.invalidateQueries();
    setUser(session.user);
    setNotice(null);
    setSignInEmail(null);
    setLock(null);
    setStatus('authed');
  }, []);

  const unlock = useCallback(
    async (password: string) => {
      const result = await unlockOffline(password);
      if (result.kind === 'wrong') {
        setLock((shown) => shown && { ...shown, triesLeft: result.triesLeft });
        return wrongPasswordText(result.triesLeft);
      }
      if (result.kind === 'signedOut') {
        await endLoginHere(LOCK_TRIES_USED_NOTICE);
        return null;
      }
      unlocked.current = true;
      setLock(null);
      setStatus('authed');
      return null;
    },
    [endLoginHere],
  );

  const logout = useCallback(async () => {
    await repApi.logout();
    await forgetOfflineLock().catch(() => undefined);
    signedOut(null);
  }, [signedOut]);

  const value = useMemo(
    () => ({ status, user, notice, signInEmail, lock, login, unlock, logout }),
    [status, user, notice, signInEmail, lock, login, unlock, logout],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthState {
  const state = useContext(AuthContext);
  if (!state) throw new Error('useAuth must be used within AuthProvider');
  return state;
}
