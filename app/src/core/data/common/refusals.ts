// What the server's refusals mean for a session: only an explicit refusal of the token or of the
// grant ends it; anything else (no network, a time-out, a 5xx) says nothing about it.

import { BadRequestException, ForbiddenException, UnauthorizedException } from './exceptions';

/** The server's verdict on an access token. */
export type TokenVerdict = 'accepted' | 'refused' | 'unknown';

/** The token endpoint's answer that ends a session: the grant itself was refused. */
export function isGrantRefused(error: unknown): boolean {
  if (error instanceof UnauthorizedException) return true;
  return error instanceof BadRequestException && error.message === 'invalid_grant';
}

/** The server refused the access token itself. */
export function isTokenRefused(error: unknown): boolean {
  return error instanceof UnauthorizedException || error instanceof ForbiddenException;
}
