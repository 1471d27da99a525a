// The stored login: the session's JSON text in the secure key-value store, and nowhere else.
import type { PublicUser } from '@corvanta/shared';
import { secureStore } from '../platform/secureStore';

export const SESSION_KEY = 'corvanta.session';

export interface Session {
  accessToken: string;
  refreshToken: string;
  user: PublicUser;
}

/** The stored session, or null when nothing usable is stored (a broken text is left in place). */
export async function loadSession(): Promise<Session | null> {
  const text = await secureStore.getItem(SESSION_KEY);
  if (text === null || text === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Unreadable counts as signed out: the rep signs in again, and that login overwrites it.
    return null;
  }
  return parsed !== null && typeof parsed === 'object' ? (parsed as Session) : null;
}

export async function saveSession(session: Session): Promise<void> {
  const { accessToken, refreshToken, user } = session;
  await secureStore.setItem(SESSION_KEY, JSON.stringify({ accessToken, refreshToken, user }));
}

export async function clearSession(): Promise<void> {
  await secureStore.deleteItem(SESSION_KEY);
}
