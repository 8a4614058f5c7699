import { AuthServiceError } from '../ports/auth_service';

/**
 * A plug-in refusal as the port's error. Android reports codes as
 * "ERROR_WRONG_PASSWORD", the web layer as "auth/wrong-password".
 */
export function pluginAuthError(error: unknown): AuthServiceError {
  if (error instanceof AuthServiceError) return error;
  const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
  };
  const raw = typeof code === 'string' && code !== '' ? code : 'unknown';
  const normalised = raw
    .replace(/^auth\//, '')
    .replace(/^ERROR_/, '')
    .toLowerCase()
    .replace(/_/g, '-');
  return new AuthServiceError(normalised, typeof message === 'string' ? message : String(error));
}
