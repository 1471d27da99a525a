// The sign-in state: restores the stored login at start without any network request, signs in
// and out through the API client, and keeps one rep's device data away from another rep.
import React, { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';

import { repApi } from '../api/repApi';
import { queryClient } from '../base/queries';
import type { PublicUser } from '../api/repApi';
import { claimDevice } from '../db/deviceOwner';

export type AuthStatus = 'loading' | 'authed' | 'anon';

export interface AuthState {
  status: AuthStatus;
  user: PublicUser | null;
  /** Why the rep is asked to sign in although a login may be stored (the secure store failed). */
  notice: string | null;
  login: (email: string, password: string) => Promise<void>;
  logout: () => Promise<void>;
}

export const STORE_UNREADABLE_NOTICE =
  'Your saved sign-in could not be read. Please sign in again.';

const AuthContext = createContext<AuthState | null>(null);

export function AuthProvider({ children }: { children: React.ReactNode }) {
  const [status, setStatus] = useState<AuthStatus>('loading');
  const [user, setUser] = useState<PublicUser | null>(null);
  const [notice, setNotice] = useState<string | null>(null);

  useEffect(() => {
    let shown = true;
    repApi.getSession().then(
      (session) => {
        if (!shown) return;
        setUser(session?.user ?? null);
        setStatus(session ? 'authed' : 'anon');
      },
      () => {
        // A secure store that cannot be read would otherwise leave the spinner up for good;
        // signing in again writes a fresh login.
        if (!shown) return;
        setNotice(STORE_UNREADABLE_NOTICE);
        setStatus('anon');
      },
    );
    return () => {
      shown = false;
    };
  }, []);

  const login = useCallback(async (email: string, password: string) => {
    const session = await repApi.login(email, password);
    try {
      await claimDevice({ id: session.user.id, email: session.user.email });
    } catch (err) {
      // The login must not stay behind when the device refuses this rep.
      await repApi.logout();
      throw err;
    }
    // Taking over from another rep empties that rep's data on the device: read it all again.
    await queryClient.invalidateQueries();
    setUser(session.user);
    setNotice(null);
    setStatus('authed');
  }, []);

  const logout = useCallback(async () => {
    await repApi.logout();
    setUser(null);
    setStatus('anon');
  }, []);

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
