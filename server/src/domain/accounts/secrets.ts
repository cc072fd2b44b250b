// Hashes and random values for tokens, codes and passwords.
import { createHmac, hash, randomBytes, timingSafeEqual } from 'node:crypto';

// Every signed-in request hashes its token: the one-shot form costs a third of a hash object's.
export function sha256Hex(text: string): string {
  return hash('sha256', text, 'hex');
}

/** Keyed hash for short secrets (6-digit codes) that a plain hash would not hide. */
export function keyedHash(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('hex');
}

export function sameHex(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** 256 random bits, URL-safe (tokens travel in query strings). */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}
