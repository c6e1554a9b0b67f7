// Answers of the auth endpoints in the hosted auth service's JSON form.
import { json, type ApiResponse } from '../http';

export const API_VERSION = { 'X-Supabase-Api-Version': '2024-01-01' };

/**
 * The caller's headers are spread last, so one with exactly the same key replaces the version
 * header.
 */
export function authJson(status: number, data: unknown, headers: Record<string, string> = {}): ApiResponse {
  return json(status, data, { ...API_VERSION, ...headers });
}

/**
 * Carries all that an error answer needs, so code deep in a flow can throw it and a caller can
 * turn it into a reply with `response()`.
 */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }

  /**
   * The code goes out under two keys, and `extra` is spread last, so an entry named `msg` there
   * would replace the message.
   */
  response(): ApiResponse {
    return authJson(this.status, { code: this.code, error_code: this.code, msg: this.message, ...this.extra });
  }
}

export const invalidCredentials = () => new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
export const emailNotConfirmed = () => new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
export const userAlreadyExists = () => new AuthError(422, 'user_already_exists', 'User already registered');
export const badJwt = (why: string) => new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${why}`);
export const validation = (message: string) => new AuthError(400, 'validation_failed', message);
