// How the UDP adapter turns what react-native-udp reports into the app's errors.
import { BIND_REFUSED, SocketError } from '../contracts';

/**
 * The library reports errors as Error objects, as strings (iOS), as { key, message } maps (Android),
 * and sometimes as nothing useful at all; every shape becomes an Error with a readable message.
 */
export function libraryError(value: unknown): Error {
  if (value instanceof Error) return value;
  if (typeof value === 'string') return new Error(value || 'unknown socket error');
  if (typeof value === 'object' && value !== null) {
    const { message, key } = value as { message?: unknown; key?: unknown };
    if (typeof message === 'string' && message !== '') return new Error(message);
    if (typeof key === 'string' && key !== '') return new Error(key);
  }
  return new Error(value === undefined || value === null ? 'unknown socket error' : String(value));
}

/** Any failure while creating or binding a socket is the one bind refusal the user sees; the library's reason is its cause. */
export function bindRefusal(cause: unknown): SocketError {
  return new SocketError('bindRefused', BIND_REFUSED, { cause: libraryError(cause) });
}

/** A send the system or the library refused. */
export function sendRefusal(cause: unknown): SocketError {
  const error = libraryError(cause);
  return new SocketError('sendRefused', `Send refused: ${error.message}`, { cause: error });
}
