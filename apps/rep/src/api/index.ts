// Server access: configuration, the stored login and the REST client.
export { API_BASE_URL, IMAGE_CACHE_DIR } from './config';
export {
  ApiError,
  ContractError,
  RequestTimeoutError,
  ResponseFormatError,
  SessionChangedError,
  SessionEndedError,
} from './errors';
export { repApi, type Login } from './repApi';
export { clearSession, loadSession, saveSession, SESSION_KEY, type Session } from './session';
