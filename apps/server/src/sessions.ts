// Logins and their tokens: opaque random access and refresh tokens kept only as SHA-256 hashes,
// refresh rotation with reuse detection, and the short grace window in which a just-rotated
// refresh token answers the same new pair again (parallel requests of one device that met the
// same expiry must not sign it out).
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  randomBytes,
  randomUUID,
} from 'node:crypto';
import type { AuthTokens, DeviceState, PublicUser } from '@corvanta/shared';
import { sql } from 'kysely';
import type { Db } from './db';
import { ENDED_BY_DEVICE_SIGN_OUT, wipeFinished } from './devices';
import { HttpError } from './errors';

export type TokenPair = Omit<AuthTokens, 'user'>;

export interface TokenSettings {
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  refreshGraceSeconds: number;
  now: () => number;
}

const newToken = () => randomBytes(32).toString('base64url');
const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

// The pair a refresh token was rotated into is kept only sealed under a key derived from that
// refresh token, so the database alone never yields a usable token.
function sealKey(refreshToken: string): Buffer {
  return createHmac('sha256', refreshToken).update('corvanta refresh successor').digest();
}

function seal(pair: TokenPair, refreshToken: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(refreshToken), iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(pair), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

function unseal(sealed: string, refreshToken: string): TokenPair {
  const raw = Buffer.from(sealed, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', sealKey(refreshToken), raw.subarray(0, 12));
  decipher.setAuthTag(raw.subarray(12, 28));
  const text = Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString(
    'utf8',
  );
  return JSON.parse(text) as TokenPair;
}

const USER_COLUMNS = sql.raw('u.id, u.email, u.full_name AS "fullName", u.role');

function findUserById(db: Db, userId: string): Promise<PublicUser | undefined> {
  return db.one<PublicUser>(sql`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ${userId}`);
}

async function issuePair(db: Db, sessionId: string, settings: TokenSettings): Promise<TokenPair> {
  const now = settings.now();
  const pair = { accessToken: newToken(), refreshToken: newToken() };
  await db.run(sql`INSERT INTO access_tokens (token_hash, session_id, expires_at)
    VALUES (${tokenHash(pair.accessToken)}, ${sessionId}, ${now + settings.accessTtlSeconds * 1000})`);
  await db.run(sql`INSERT INTO refresh_tokens (token_hash, session_id, expires_at)
    VALUES (${tokenHash(pair.refreshToken)}, ${sessionId}, ${now + settings.refreshTtlSeconds * 1000})`);
  return pair;
}

/** Opens a new login for a user whose password was just verified, on the device it names. */
export function startSession(
  db: Db,
  user: PublicUser,
  settings: TokenSettings,
  deviceId: string | null = null,
): Promise<AuthTokens> {
  const now = settings.now();
  return db.transaction(async (trx) => {
    await pruneExpired(trx, now, settings);
    const sessionId = randomUUID();
    await trx.run(
      sql`INSERT INTO auth_sessions (id, user_id, created_at, device_id)
          VALUES (${sessionId}, ${user.id}, ${now}, ${deviceId})`,
    );
    return { ...(await issuePair(trx, sessionId, settings)), user };
  });
}

async function pruneExpired(db: Db, now: number, settings: TokenSettings): Promise<void> {
  await db.run(sql`DELETE FROM access_tokens WHERE expires_at <= ${now}`);
  await db.run(sql`DELETE FROM refresh_tokens WHERE expires_at <= ${now}`);
  await db.run(sql`UPDATE refresh_tokens SET successor_sealed = NULL
    WHERE successor_sealed IS NOT NULL AND rotated_at < ${now - settings.refreshGraceSeconds * 1000}`);
}

async function revokeSession(db: Db, sessionId: string, now: number): Promise<void> {
  await db.run(
    sql`UPDATE auth_sessions SET revoked_at = ${now} WHERE id = ${sessionId} AND revoked_at IS NULL`,
  );
  await db.run(sql`DELETE FROM access_tokens WHERE session_id = ${sessionId}`);
  await db.run(
    sql`UPDATE refresh_tokens SET successor_sealed = NULL WHERE session_id = ${sessionId}`,
  );
}

interface RefreshRow {
  sessionId: string;
  expiresAt: number;
  rotatedAt: number | null;
  successorSealed: string | null;
  revokedAt: number | null;
  endedBy: string | null;
  userId: string;
  active: number;
}

const deviceSignedOut = () =>
  new HttpError(401, 'DEVICE_SIGNED_OUT', 'This device was signed out by your company.');

const invalidRefresh = () =>
  new HttpError(401, 'INVALID_REFRESH_TOKEN', 'Refresh token is invalid or expired');

/** Trades a refresh token for a new pair; the presented token stops working (see the grace window). */
export async function rotateRefreshToken(
  db: Db,
  refreshToken: string,
  settings: TokenSettings,
): Promise<AuthTokens> {
  const now = settings.now();
  const outcome = await db.transaction(async (trx) => {
    // Locked, so that a second refresh of the same token (from any server process) waits for
    // this one and then finds it rotated, inside the grace window.
    const row = await trx.one<RefreshRow>(
      sql`SELECT t.session_id AS "sessionId", t.expires_at AS "expiresAt", t.rotated_at AS "rotatedAt",
                t.successor_sealed AS "successorSealed", s.revoked_at AS "revokedAt", s.ended_by AS "endedBy",
                s.user_id AS "userId", u.active
         FROM refresh_tokens t JOIN auth_sessions s ON s.id = t.session_id JOIN users u ON u.id = s.user_id
         WHERE t.token_hash = ${tokenHash(refreshToken)} ${trx.forUpdate}`,
    );
    if (row?.endedBy === ENDED_BY_DEVICE_SIGN_OUT) throw deviceSignedOut();
    if (!row || row.revokedAt !== null || row.active !== 1) throw invalidRefresh();
    const user = await findUserById(trx, row.userId);
    if (!user) throw invalidRefresh();

    if (row.rotatedAt !== null) {
      const withinGrace = now - row.rotatedAt <= settings.refreshGraceSeconds * 1000;
      if (withinGrace && row.successorSealed)
        return { ...unseal(row.successorSealed, refreshToken), user };
      // A rotated token presented again after the grace window: it may have been stolen, so the
      // whole login ends and the rightful device has to sign in again.
      await revokeSession(trx, row.sessionId, now);
      return 'reused' as const;
    }
    if (row.expiresAt <= now) throw invalidRefresh();

    const pair = await issuePair(trx, row.sessionId, settings);
    await trx.run(
      sql`UPDATE refresh_tokens SET rotated_at = ${now}, successor_sealed = ${seal(pair, refreshToken)}
          WHERE token_hash = ${tokenHash(refreshToken)}`,
    );
    return { ...pair, user };
  });
  if (outcome === 'reused') {
    throw new HttpError(
      401,
      'REFRESH_TOKEN_REUSED',
      'Refresh token was already used; sign in again',
    );
  }
  return outcome;
}

/** Ends the login the refresh token belongs to; unknown tokens are ignored. */
export async function endSession(db: Db, refreshToken: string, now: number): Promise<void> {
  await db.transaction(async (trx) => {
    const sessionId = await trx.value<string>(
      sql`SELECT session_id FROM refresh_tokens WHERE token_hash = ${tokenHash(refreshToken)}`,
    );
    if (sessionId === undefined) return;
    await revokeSession(trx, sessionId, now);
    await wipeFinished(trx, sessionId, now);
  });
}

/** What the sign-in check reads of the device a login names. */
export interface LoginDevice {
  id: string;
  state: DeviceState;
  lastSeenAt: number;
}

/** The user behind a live access token and the device its login names, or undefined. */
export async function userForAccessToken(
  db: Db,
  accessToken: string,
  now: number,
): Promise<(PublicUser & { device: LoginDevice | null }) | undefined> {
  // The device comes along, so that a request of a rep's device costs one query, not three.
  const row = await db.one<
    PublicUser & { deviceId: string | null; deviceState: DeviceState; deviceSeenAt: number }
  >(
    sql`SELECT ${USER_COLUMNS}, s.device_id AS "deviceId", d.state AS "deviceState",
          d.last_seen_at AS "deviceSeenAt"
        FROM access_tokens a JOIN auth_sessions s ON s.id = a.session_id JOIN users u ON u.id = s.user_id
          LEFT JOIN devices d ON d.id = s.device_id
        WHERE a.token_hash = ${tokenHash(accessToken)} AND a.expires_at > ${now}
          AND s.revoked_at IS NULL AND u.active = 1`,
  );
  if (!row) return undefined;
  const { deviceId, deviceState, deviceSeenAt, ...user } = row;
  const device =
    deviceId === null
      ? null
      : { id: deviceId, state: deviceState, lastSeenAt: Number(deviceSeenAt) };
  return { ...user, device };
}
