// Sign-in records and the error body of every refused answer, as the server checks them.
import { z } from 'zod';
import { textOfLength } from '../engine';
import { email, nameText, uuid } from './fields';

export const roleSchema = z.enum(['admin', 'rep']);

/** The device a sign-in comes from: an id it made for itself, and a label for the device list. */
export const deviceSchema = z.object({
  id: uuid(),
  label: nameText(1, 120),
});

export const loginRequestSchema = z.object({
  email: email(),
  password: textOfLength(1),
  device: deviceSchema.optional(),
});

/**
 * Where a device stands, as the supplier sees it: in use; signed out by the company (its
 * logins ended; a new sign-in makes it active again); to be wiped at its next contact; wiped.
 */
export const DEVICE_STATES = ['active', 'signedOut', 'wipePending', 'wiped'] as const;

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
export type Device = z.infer<typeof deviceSchema>;
export type DeviceState = (typeof DEVICE_STATES)[number];

/** A device in the management API's list of a rep's devices. */
export interface AdminDevice {
  id: string;
  label: string;
  /** ISO 8601, UTC: the device's last sign-in or authorised request. */
  lastSeenAt: string;
  state: DeviceState;
}
export type LoginRequest = z.infer<typeof loginRequestSchema>;
export type RefreshRequest = z.infer<typeof refreshRequestSchema>;
export type LogoutRequest = z.infer<typeof logoutRequestSchema>;
export type PublicUser = z.infer<typeof publicUserSchema>;
export type AuthTokens = z.infer<typeof authTokensSchema>;
/** The JSON body of a refused answer (the app's `ApiError` is the raised failure built from it). */
export type ApiErrorBody = z.infer<typeof apiErrorSchema>;
