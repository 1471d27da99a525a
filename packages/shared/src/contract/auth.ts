// Sign-in records and the error body of every refused answer, as the server checks them.
import { z } from 'zod';
import { textOfLength } from '../engine';
import { email, uuid } from './fields';

export const roleSchema = z.enum(['admin', 'rep']);

export const loginRequestSchema = z.object({
  email: email(),
  password: textOfLength(1),
});

export const refreshRequestSchema = z.object({
  refreshToken: textOfLength(1),
});

export const logoutRequestSchema = z.object({
  refreshToken: textOfLength(1),
});

export const publicUserSchema = z.object({
  id: uuid(),
  email: email(),
  fullName: z.string(),
  role: roleSchema,
});

export const authTokensSchema = z.object({
  accessToken: z.string(),
  refreshToken: z.string(),
  user: publicUserSchema,
  /** Days without contact after which the device asks for the password again; servers before it sent none. */
  offlineLockDays: z.number().int().positive().optional(),
});

export const apiErrorSchema = z.object({
  error: z.object({
    code: z.string(),
    message: z.string(),
    // Whatever the server adds to explain the refusal (for example the failed field rules).
    details: z.unknown().optional(),
  }),
});

export type Role = z.infer<typeof roleSchema>;
export type LoginRequest = z.infer<typeof loginRequestSchema>;
export type RefreshRequest = z.infer<typeof refreshRequestSchema>;
export type LogoutRequest = z.infer<typeof logoutRequestSchema>;
export type PublicUser = z.infer<typeof publicUserSchema>;
export type AuthTokens = z.infer<typeof authTokensSchema>;
/** The JSON body of a refused answer (the app's `ApiError` is the raised failure built from it). */
export type ApiErrorBody = z.infer<typeof apiErrorSchema>;
