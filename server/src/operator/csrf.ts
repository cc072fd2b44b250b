// What a console CSRF token is bound to.
import { createHash } from 'node:crypto';

/** The session cookie beside the token (a hash of it), or none before sign-in. */
export function csrfBinding(sessionCookie: string | undefined): string {
  return sessionCookie ? createHash('sha256').update(sessionCookie).digest('base64url') : 'no-session';
}
