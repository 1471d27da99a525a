// The stored login: the session's JSON text in the secure key-value store, and nowhere else.
import type { PublicUser } from '@corvanta/shared';
import { noteSecret } from '../base/secrets';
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
  if (parsed === null || typeof parsed !== 'object') return null;
  noteTokens(parsed as Session);
  return parsed as Session;
}

function noteTokens({ accessToken, refreshToken }: Partial<Session>): void {
  if (typeof accessToken === 'string') noteSecret(accessToken);
  if (typeof refreshToken === 'string') noteSecret(refreshToken);
}

export async function saveSession(session: Session): Promise<void> {
  const { accessToken, refreshToken, user } = session;
  noteTokens(session);
  await secureStore.setItem(SESSION_KEY, JSON.stringify({ accessToken, refreshToken, user }));
}

export async function clearSession(): Promise<void> {
  await secureStore.deleteItem(SESSION_KEY);
}
