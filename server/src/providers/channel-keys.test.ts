/*
 * Checks that payment keys and certificates given as settings are read, or refused by name, when
 * the configuration loads. Two RSA pairs generated at load play the two sides, ours and Alipay's,
 * and are exported into the forms a setting may hold. The tests lay key settings over a shared set
 * of live settings and call loadConfig. An accepted key is proved by a signature made with one
 * half of a pair and verified with the other, a refused one by the error thrown. The certificate
 * test needs the openssl command on the path.
 */
import { execFileSync } from 'node:child_process';
import { createSign, createVerify, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config';
import { LivePayments } from './payment';

const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * Two separate pairs, so a key from the wrong side fails to verify; with one shared pair, a mix-up
 * of the two settings would pass unnoticed.
 */
const ours = rsa();
const alipays = rsa();
const bare = (der: Buffer) => der.toString('base64');
const pemOf = (key: typeof ours.privateKey, type: 'pkcs1' | 'pkcs8') => key.export({ type, format: 'pem' }).toString();

/** The forms a key setting arrives in: Alipay's key tool prints bare base64, PKCS#1 or PKCS#8. */
const privateForms = {
  'PEM, PKCS#8': pemOf(ours.privateKey, 'pkcs8'),
  'PEM, PKCS#1': pemOf(ours.privateKey, 'pkcs1'),
  'PEM on one line with \\n': pemOf(ours.privateKey, 'pkcs8').replace(/\n/g, '\\n'),
  'bare base64, PKCS#8': bare(ours.privateKey.export({ type: 'pkcs8', format: 'der' })),
  'bare base64, PKCS#1': bare(ours.privateKey.export({ type: 'pkcs1', format: 'der' })),
  'bare base64 wrapped at 64': bare(ours.privateKey.export({ type: 'pkcs8', format: 'der' })).replace(/(.{64})/g, '$1\n'),
};
/**
 * Bare base64 carries no label saying which structure is inside, so readPublicKey tries SPKI first
 * and PKCS#1 after it.
 */
const publicForms = {
  'PEM, SPKI': alipays.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  'bare base64, SPKI': bare(alipays.publicKey.export({ type: 'spki', format: 'der' })),
  'bare base64, PKCS#1': bare(alipays.publicKey.export({ type: 'pkcs1', format: 'der' })),
};

/**
 * Holds no key or certificate, so a test adds just the settings it is about and a refusal can be
 * put down to them.
 */
const live = {
  SANDBOX: '0',
  SMS_GATEWAY_URL: 'https://sms.example/send',
  PUSH_GATEWAY_URL: 'https://push.example/send',
  WECHAT_APP_ID: 'wx1234567890abcdef',
  ALIPAY_APP_ID: '2021000000000001',
  WECHAT_PAY_MCH_ID: '1230000109',
  WECHAT_PAY_APP_ID: 'wxfedcba0987654321',
  PAY_NOTIFY_BASE_URL: 'https://api.example',
  ALIPAY_SELLER_ID: '2088000000000001',
};

describe('payment keys in the settings', () => {
  it.each(Object.entries(privateForms))('reads our Alipay key given as %s, and an order text signs with it', async (_form, text) => {
    // The public key keeps one form here, so a failing row points at the form of the private key.
    const config = loadConfig({ ...live, ALIPAY_APP_PRIVATE_KEY: text, ALIPAY_PUBLIC_KEY: publicForms['bare base64, SPKI'] });
    const payments = new LivePayments({ ...config.payments, wechat: { ...config.payments.wechat, jsapiAppId: 'wxmp' } });
    const { orderinfo } = await payments.payload({ orderNo: 'T1', amountFen: 100, name: '余额充值', payType: 1, expiresAt: Date.now() + 60_000 }, Date.now());
    // URLSearchParams undoes the percent-encoding: the signature covers the decoded values, not
    // the text as it is sent.
    const fields = Object.fromEntries(new URLSearchParams(orderinfo!));
    const { sign, ...unsigned } = fields;
    // Rebuilds the signed text by hand: names sorted, name=value pairs joined with &, sign left
    // out but sign_type kept in. Fields b=2 and a=1 would give a=1&b=2.
    const text2 = Object.keys(unsigned).sort().map((key) => `${key}=${unsigned[key]}`).join('&');
    expect(createVerify('RSA-SHA256').update(text2).verify(ours.publicKey, sign!, 'base64')).toBe(true);
  });

  it.each(Object.entries(publicForms))('reads the Alipay public key given as %s', (_form, text) => {
    const { publicKey } = loadConfig({ ...live, ALIPAY_PUBLIC_KEY: text }).payments.alipay;
    const signature = createSign('RSA-SHA256').update('x').sign(alipays.privateKey, 'base64');
    expect(createVerify('RSA-SHA256').update('x').verify(publicKey, signature, 'base64')).toBe(true);
  });

  // A bad key can still look like base64: 'not a key at all' loses its spaces in bareDer, leaving
  // 12 valid characters that decode to 9 bytes, and fails only when parsed as a key. The sliced
  // PEM keeps its BEGIN line but has lost its END line.
  it.each([
    ['ALIPAY_APP_PRIVATE_KEY', 'MIIEvQIBADANBgkqhkiG9w0BAQEFAASC'],
    ['ALIPAY_APP_PRIVATE_KEY', 'not a key at all'],
    ['ALIPAY_APP_PRIVATE_KEY', privateForms['PEM, PKCS#8'].slice(0, 300)],
    ['ALIPAY_PUBLIC_KEY', publicForms['bare base64, SPKI'].slice(0, 100)],
    ['ALIPAY_PUBLIC_KEY', privateForms['bare base64, PKCS#8'].replace(/[A-Z]/g, 'a')],
    ['ALIPAY_APP_PUBLIC_KEY', 'MIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8A'],
  ])('refuses to start with an unreadable %s, naming it', (name, text) => {
    // toThrow takes one expectation, so the load runs twice: once for the error's class, once for
    // the setting's name in its message.
    expect(() => loadConfig({ ...live, [name]: text })).toThrow(ConfigError);
    expect(() => loadConfig({ ...live, [name]: text })).toThrow(name);
  });

  it('refuses a key that is not RSA', () => {
    // This is well-formed PKCS#8 and parses, so the refusal comes from the key type check in
    // rsaOnly and has its own message.
    const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    expect(() => loadConfig({ ...live, ALIPAY_APP_PRIVATE_KEY: ec })).toThrow('ALIPAY_APP_PRIVATE_KEY must be an RSA key');
  });

  it('checks our private key against our public key where both are given', () => {
    const settings = { ...live, ALIPAY_APP_PRIVATE_KEY: privateForms['bare base64, PKCS#1'] };
    expect(() => loadConfig({ ...settings, ALIPAY_APP_PUBLIC_KEY: bare(ours.publicKey.export({ type: 'spki', format: 'der' })) })).not.toThrow();
    // Alipay's key is readable by itself, so only the pairing can fail here.
    expect(() => loadConfig({ ...settings, ALIPAY_APP_PUBLIC_KEY: publicForms['PEM, SPKI'] })).toThrow(/ALIPAY_APP_PRIVATE_KEY does not match ALIPAY_APP_PUBLIC_KEY/);
  });

  it('checks the WeChat Pay merchant certificate against its key, and wants both or neither', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tovani-cert-'));
    try {
      const make = (name: string) => {
        // -nodes leaves the key file unencrypted; otherwise openssl would ask for a passphrase and
        // the test could not run unattended.
        execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-subj', `/CN=${name}`, '-days', '2', '-keyout', path.join(dir, `${name}.key`), '-out', path.join(dir, `${name}.pem`)], { stdio: 'ignore' });
        return { cert: readFileSync(path.join(dir, `${name}.pem`), 'utf8'), key: readFileSync(path.join(dir, `${name}.key`), 'utf8') };
      };
      const merchant = make('1230000109');
      const other = make('other');
      expect(loadConfig({ ...live, WECHAT_PAY_CERT: merchant.cert, WECHAT_PAY_CERT_KEY: merchant.key }).payments.wechat.certificate).toContain('BEGIN CERTIFICATE');
      expect(() => loadConfig({ ...live, WECHAT_PAY_CERT: merchant.cert, WECHAT_PAY_CERT_KEY: other.key })).toThrow(/WECHAT_PAY_CERT_KEY does not belong to WECHAT_PAY_CERT/);
      expect(() => loadConfig({ ...live, WECHAT_PAY_CERT: merchant.cert })).toThrow(/WECHAT_PAY_CERT_KEY is missing/);
      expect(() => loadConfig({ ...live, WECHAT_PAY_CERT: 'garbage', WECHAT_PAY_CERT_KEY: merchant.key })).toThrow(/WECHAT_PAY_CERT is not a certificate/);
    } finally {
      // In finally, so the private keys written to the directory go away even when an expectation
      // fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('takes only the sign types WeChat Pay has', () => {
    // Lower case is accepted and stored as upper case; with nothing set, the type is HMAC-SHA256.
    expect(loadConfig({ WECHAT_PAY_SIGN_TYPE: 'md5' }).payments.wechat.signType).toBe('MD5');
    expect(loadConfig({}).payments.wechat.signType).toBe('HMAC-SHA256');
    expect(() => loadConfig({ WECHAT_PAY_SIGN_TYPE: 'SHA1' })).toThrow('WECHAT_PAY_SIGN_TYPE');
  });
});
