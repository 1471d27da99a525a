// The data contract: wire records, order rules and the management side's field rules.
export {
  apiErrorSchema,
  authTokensSchema,
  loginRequestSchema,
  logoutRequestSchema,
  publicUserSchema,
  refreshRequestSchema,
  roleSchema,
} from './auth';
export type {
  ApiErrorBody,
  AuthTokens,
  LoginRequest,
  LogoutRequest,
  PublicUser,
  RefreshRequest,
  Role,
} from './auth';
