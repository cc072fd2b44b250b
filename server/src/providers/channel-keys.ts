// The payment channels' keys as settings hold them: PEM, or bare base64 as the channels' key tools print them,
// in PKCS#1 or PKCS#8 (private) and SPKI or PKCS#1 (public). Read once at start, so a bad key stops the start
// instead of every payment.
import { createPrivateKey, createPublicKey, createSign, createVerify, X509Certificate, type KeyObject } from 'node:crypto';

export class KeySettingError extends Error {
  override name = 'KeySettingError';
}

const PROBE = 'tovani payment key check';

function bareDer(text: string): Buffer | null {
  const compact = text.replace(/\s+/g, '');
  if (compact === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(compact)) return null;
  return Buffer.from(compact, 'base64');
}

function firstThatParses(attempts: Array<() => KeyObject>): KeyObject | null {
  for (const attempt of attempts) {
    try {
      return attempt();
    } catch {
      // the next form
    }
  }
  return null;
}

function rsaOnly(key: KeyObject | null, setting: string, what: string): KeyObject {
  if (!key) throw new KeySettingError(`${setting} is not ${what} (PEM, or base64 of PKCS#1 or PKCS#8)`);
  if (key.asymmetricKeyType !== 'rsa') throw new KeySettingError(`${setting} must be an RSA key, not ${key.asymmetricKeyType ?? 'another kind'}`);
  return key;
}

/** An RSA private key as PKCS#8 PEM. */
export function readPrivateKey(text: string, setting: string): string {
  const value = text.trim();
  const der = value.includes('-----BEGIN') ? null : bareDer(value);
  const key = value.includes('-----BEGIN')
    ? firstThatParses([() => createPrivateKey(value)])
    : der
      ? firstThatParses([() => createPrivateKey({ key: der, format: 'der', type: 'pkcs8' }), () => createPrivateKey({ key: der, format: 'der', type: 'pkcs1' })])
      : null;
  return rsaOnly(key, setting, 'an RSA private key').export({ type: 'pkcs8', format: 'pem' }).toString();
}

/** An RSA public key as SPKI PEM. */
export function readPublicKey(text: string, setting: string): string {
  const value = text.trim();
  const der = value.includes('-----BEGIN') ? null : bareDer(value);
  const key = value.includes('-----BEGIN')
    ? firstThatParses([() => createPublicKey(value)])
    : der
      ? firstThatParses([() => createPublicKey({ key: der, format: 'der', type: 'spki' }), () => createPublicKey({ key: der, format: 'der', type: 'pkcs1' })])
      : null;
  return rsaOnly(key, setting, 'an RSA public key').export({ type: 'spki', format: 'pem' }).toString();
}

/** True when a signature made with `privatePem` verifies with `publicPem`. */
export function keysPair(privatePem: string, publicPem: string): boolean {
  const signature = createSign('RSA-SHA256').update(PROBE).sign(privatePem);
  return createVerify('RSA-SHA256').update(PROBE).verify(publicPem, signature);
}

/** A certificate in PEM (the merchant certificate of WeChat Pay's refunds). */
export function readCertificate(text: string, setting: string): string {
  try {
    return new X509Certificate(text.trim()).toString();
  } catch {
    throw new KeySettingError(`${setting} is not a certificate in PEM`);
  }
}

/** True when the private key belongs to the certificate. */
export function certificatePairs(certificatePem: string, privatePem: string): boolean {
  const certificate = new X509Certificate(certificatePem);
  return certificate.checkPrivateKey(createPrivateKey(privatePem)) && keysPair(privatePem, certificate.publicKey.export({ type: 'spki', format: 'pem' }).toString());
}
