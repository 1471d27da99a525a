// Sign-in for staff: the API's own login, let through only for the admin role. A rep's login is
// ended on the server at once, so that refusing it leaves no live session behind.
import type { AuthProvider } from 'react-admin';
import type { AuthTokens } from '@corvanta/shared';
import { ApiError, currentSession, currentUser, publicCall, setSession } from './api';

export const NOT_AN_ADMIN =
  'This back office is for the supplier’s staff. Sales reps sign in on the rep app.';

export const authProvider: AuthProvider = {
  async login({ username, password }: { username: string; password: string }) {
    let tokens: AuthTokens;
    try {
      tokens = await publicCall<AuthTokens>('/auth/login', { email: username, password });
    } catch (error) {
      if (error instanceof ApiError) throw new Error(error.message);
      throw new Error('The server could not be reached. Try again in a moment.');
    }
    if (tokens.user.role !== 'admin') {
      await publicCall('/auth/logout', { refreshToken: tokens.refreshToken }).catch(() => {});
      throw new Error(NOT_AN_ADMIN);
    }
    setSession(tokens);
  },
  async logout() {
    const refreshToken = currentSession()?.refreshToken;
    setSession(null);
    if (refreshToken) await publicCall('/auth/logout', { refreshToken }).catch(() => {});
  },
  async checkAuth() {
    if (!currentUser()) throw new Error('Sign in to continue');
  },
  async checkError(error: unknown) {
    const status = (error as { status?: number }).status;
    if (status === 401) {
      setSession(null);
      throw new Error('Your session has ended. Sign in again.');
    }
  },
  async getIdentity() {
    const user = currentUser();
    if (!user) throw new Error('Not signed in');
    return { id: user.id, fullName: user.fullName };
  },
  async getPermissions() {
    return currentUser()?.role ?? null;
  },
};
