// Sign-in, token refresh and sign-out, with sign-in attempts limited (see `LoginThrottle`);
// and the check that lets only reps through to /rep.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  loginRequestSchema,
  logoutRequestSchema,
  refreshRequestSchema,
  type PublicUser,
  type Role,
} from '@corvanta/shared';
import { sql } from 'kysely';
import type { ServerConfig } from './config';
import type { Db } from './db';
import { recordSignIn } from './devices';
import { HttpError, parseOrRefuse } from './errors';
import { hashPassword, verifyPassword } from './passwords';
import type { LoginThrottle, LoginVerdict } from './rateLimit';
import { endSession, rotateRefreshToken, startSession, userForAccessToken } from './sessions';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in rep of a /rep request. */
    user: PublicUser | null;
  }
}

const rateLimited = (seconds: number) =>
  new HttpError(429, 'RATE_LIMITED', 'Too many sign-in attempts; try again later', undefined, {
    'Retry-After': String(seconds),
  });

/** A pseudonym of an account for the log, which names no e-mail address. */
export const accountInLog = (account: string) =>
  createHash('sha256').update(account).digest('hex').slice(0, 16);

export function registerAuthRoutes(
  app: FastifyInstance,
  db: Db,
  config: ServerConfig,
  throttle: LoginThrottle,
): void {
  const refuseOver = (request: FastifyRequest, verdict: LoginVerdict, account?: string) => {
    if (verdict.allowed) return;
    request.log.warn(
      { limit: verdict.scope, address: request.ip, account: account && accountInLog(account) },
      'sign-in attempt over its limit',
    );
    throw rateLimited(verdict.retryAfter);
  };
  // Unknown accounts are checked against this hash, so that they take as long as known ones.
  let decoyHash: Promise<string> | null = null;
  const findUser = (account: string) =>
    db.one<PublicUser & { passwordHash: string; active: number }>(
      sql`SELECT id, email, full_name AS "fullName", role, password_hash AS "passwordHash", active
          FROM users WHERE ${db.sameText('email', account)}`,
    );

  app.post('/auth/login', async (request) => {
    refuseOver(request, await throttle.admitAddress(request.ip));
    const { email, password, device } = parseOrRefuse(loginRequestSchema, request.body);
    const account = email.toLowerCase();
    refuseOver(request, await throttle.admitAttempt(account, request.ip), account);

    const row = await findUser(account);
    decoyHash ??= hashPassword('decoy password', config.scrypt);
    const matches = await verifyPassword(password, row?.passwordHash ?? (await decoyHash));
    if (!row || !matches || row.active !== 1) {
      throw new HttpError(401, 'INVALID_CREDENTIALS', 'E-mail or password is wrong');
    }
    await throttle.succeeded(account, request.ip);
    const { passwordHash: _hash, active: _active, ...user } = row;
    if (device) await recordSignIn(db, device, user.id, config.now());
    const tokens = await startSession(db, user, config, device?.id ?? null);
    return { ...tokens, offlineLockDays: config.offlineLockDays };
  });

  app.post('/auth/refresh', async (request) => {
    const { refreshToken } = parseOrRefuse(refreshRequestSchema, request.body);
    return {
      ...(await rotateRefreshToken(db, refreshToken, config)),
      offlineLockDays: config.offlineLockDays,
    };
  });

  app.post('/auth/logout', async (request, reply) => {
    const { refreshToken } = parseOrRefuse(logoutRequestSchema, request.body);
    await endSession(db, refreshToken, config.now());
    return reply.code(204).send();
  });
}

const ROLE_REFUSALS: Record<Role, string> = {
  rep: 'Only sales reps may use this endpoint',
  admin: 'Only administrators may use this endpoint',
};

/** Admits only requests that carry a live access token of the given role; sets `request.user`. */
export function requireRole(role: Role, db: Db, config: ServerConfig) {
  return async (request: FastifyRequest): Promise<void> => {
    const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
    const found = match ? await userForAccessToken(db, match[1]!, config.now()) : undefined;
    if (!found)
      throw new HttpError(
        401,
        'UNAUTHORIZED',
        'Sign-in required: the access token is missing, invalid or expired',
      );
    const { device, ...user } = found;
    if (user.role !== role) throw new HttpError(403, 'FORBIDDEN', ROLE_REFUSALS[role]);
    request.user = user;
    request.device = device;
  };
}
