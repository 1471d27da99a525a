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
  // The shell shows the framework only to a signed-in admin and the sign-in page otherwise, so
  // the framework never has to send anyone to a sign-in route of its own.
  async checkAuth() {},
  async checkError(error: unknown) {
    if ((error as { status?: number }).status === 401) setSession(null);
  },
  async getIdentity() {
    // Asked for on the sign-in page too, where a refusal would only be asked again and again.
    const user = currentUser();
    return user ? { id: user.id, fullName: user.fullName } : { id: '', fullName: '' };
  },
  async getPermissions() {
    return currentUser()?.role ?? null;
  },
};
