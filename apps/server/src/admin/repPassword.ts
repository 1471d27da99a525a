// A rep's password set anew by an admin (one of the admin's choosing under the password rules,
// or one made up and answered once); every login the rep had ends, as the old password's would.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { repCreateSchema } from '@corvanta/shared';
import { sql } from 'kysely';
import type { ServerConfig } from '../config';
import type { Db } from '../db';
import { HttpError, parseOrRefuse } from '../errors';
import { hashPassword, isCommonPassword } from '../passwords';
import { GENERATED_PASSWORD_BYTES } from './people';
import { notFound, type ById } from './store';

/**
 * Picked from the schema for creating a rep, so a change to the password rules there applies to
 * resets as well.
 */
const passwordResetSchema = repCreateSchema.pick({ password: true });

export function registerRepPasswordRoutes(
  admin: FastifyInstance,
  db: Db,
  config: ServerConfig,
): void {
  admin.post<ById>('/reps/:id/password', async (request) => {
    // A request without a body counts as an empty object, which asks for a made-up password.
    const { password } = parseOrRefuse(passwordResetSchema, request.body ?? {});
    if (password !== undefined && isCommonPassword(password)) {
      throw new HttpError(400, 'VALIDATION_ERROR', 'Request body is invalid', [
        { path: 'password', message: 'Password is too common' },
      ]);
    }
    const generated =
      password === undefined
        ? randomBytes(GENERATED_PASSWORD_BYTES).toString('base64url')
        : undefined;
    // Hashed before the transaction, so the slow work does not keep it open.
    const passwordHash = await hashPassword(password ?? generated!, config.scrypt);
    const now = config.now();
    await db.transaction(async (trx) => {
      // The role condition keeps other accounts out of reach: their ids change no row and are
      // answered as not found.
      const changed = await trx.run(
        sql`UPDATE users SET password_hash = ${passwordHash}
            WHERE id = ${request.params.id} AND role = 'rep'`,
      );
      if (changed === 0) throw notFound('Rep');
      // Ending the sessions in the same transaction means the new password and the sign-outs take
      // effect together or not at all. Sessions already revoked keep their earlier time.
      await trx.run(
        sql`UPDATE auth_sessions SET revoked_at = ${now}
            WHERE user_id = ${request.params.id} AND revoked_at IS NULL`,
      );
    });
    return generated === undefined ? { changed: true } : { changed: true, password: generated };
  });
}
