// The sign-in state: restores the stored login at start without any network request, signs in
// and out through the API client, signs the rep out when the server ends the login, and keeps
// one rep's device data away from another rep.
import React, { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';

import { ApiError, repApi } from '../../api/repApi';
import { queryClient } from '../../base/queries';
import type { PublicUser } from '../../api/repApi';
import { claimDevice } from '../../db/deviceOwner';
import { noteProblem } from '../../sync';

export type AuthStatus = 'loading' | 'authed' | 'anon';

export interface AuthState {
  status: AuthStatus;
  user: PublicUser | null;
  /** Why the rep is asked to sign in: the stored login could not be read, or the server ended it. */
  notice: string | null;
  login: (email: string, password: string) => Promise<void>;
  logout: () => Promise<void>;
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

  const signedOut = useCallback((why: string | null) => {
    setUser(null);
    setNotice(why);
    setStatus('anon');
  }, []);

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
      setUser(session.user);
      setStatus('authed');
    };
    void restore();
    const stopListening = repApi.onSessionEnded(() => {
      noteProblem('sign-in', 'The server ended the sign-in; the rep was asked to sign in again');
      if (shown) signedOut(SESSION_ENDED_NOTICE);
    });
    return () => {
      shown = false;
      stopListening();
    };
  }, [signedOut]);

  const login = useCallback(async (email: string, password: string) => {
    // The login becomes current only once the device has accepted its rep.
    const session = await repApi.login(email, password, claimFor);
    // Taking over from another rep empties that rep's data on the device: read it all again.
    await queryClient.invalidateQueries();
    setUser(session.user);
    setNotice(null);
    setStatus('authed');
  }, []);

  const logout = useCallback(async () => {
    await repApi.logout();
    signedOut(null);
  }, [signedOut]);

  const value = useMemo(
    () => ({ status, user, notice, login, logout }),
    [status, user, notice, login, logout],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthState {
  const state = useContext(AuthContext);
  if (!state) throw new Error('useAuth must be used within AuthProvider');
  return state;
}
