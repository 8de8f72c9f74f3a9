/** The failures the app raises and what the user reads for each. */
import { t } from '@/i18n';

/** Every server or network failure. `code` "offline" means no complete answer arrived. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;

  constructor(status: number, code: string, message: string) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
  }
}

/** An answer whose bytes are not UTF-8 or not JSON; a fault of the server, not of the network. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

export function isOfflineError(error: unknown): boolean {
  return error instanceof ApiError && error.code === 'offline';
}

/**
 * No complete answer (no network, time limit) or a failing server: a passing failure, which
 * says nothing against the request or the session, so another try can help.
 */
export function isTransient(error: unknown): boolean {
  return error instanceof ApiError && (error.code === 'offline' || error.status >= 500);
}

/** What the user reads for a failure. */
export function errText(error: unknown): string {
  if (error instanceof ApiError) return error.code === 'offline' ? t('offline') : error.message;
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return 'Error'; // an object with no text form
  }
}
