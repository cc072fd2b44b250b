// The calls to the channels over real TLS: WeChat Pay's refund needs the merchant certificate presented as the
// client certificate, the other calls go without one.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TLSSocket } from 'node:tls';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { httpTransport } from './payment';

const dir = mkdtempSync(path.join(tmpdir(), 'tovani-tls-'));
/**
 * Returns the PEM texts under the names cert and key, so the result can be spread into the
 * server's options or passed as a call's tls as it stands.
 */
function selfSigned(name: string, extra: string[] = []) {
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-subj', `/CN=${name}`, '-days', '2', ...extra, '-keyout', path.join(dir, `${name}.key`), '-out', path.join(dir, `${name}.pem`)], { stdio: 'ignore' });
  return { cert: readFileSync(path.join(dir, `${name}.pem`), 'utf8'), key: readFileSync(path.join(dir, `${name}.key`), 'utf8') };
}
/**
 * The calls go to an IP address, which Node checks against the certificate's alternative names and
 * not its CN; without this entry the handshake would fail.
 */
const channel = selfSigned('localhost', ['-addext', 'subjectAltName=IP:127.0.0.1']);
const merchant = selfSigned('1230000109');

const seen: Array<{ client: string | null; body: string; type: string | undefined }> = [];
/**
 * Asks for a client certificate but lets the connection through without one, or with one no
 * authority vouches for, so the handler can record what came.
 */
const server = https.createServer({ ...channel, requestCert: true, rejectUnauthorized: false }, (request, response) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    // With no client certificate this is an empty object, so a missing subject is recorded as
    // null.
    const peer = (request.socket as TLSSocket).getPeerCertificate();
    seen.push({ client: peer.subject ? String(peer.subject.CN) : null, body: Buffer.concat(chunks).toString('utf8'), type: request.headers['content-type'] });
    // The body says SUCCESS even for /down, so only the HTTP status can make that call reject.
    response.writeHead(request.url === '/down' ? 503 : 200, { 'content-type': 'text/xml' }).end('<xml><return_code>SUCCESS</return_code></xml>');
  });
});
let base = '';
/**
 * The global agent is shared by the whole process, so its earlier value is kept for afterAll to
 * put back.
 */
const trusted = https.globalAgent.options.ca;
beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The test channel's own certificate stands in for the public one WeChat Pay's servers present.
  https.globalAgent.options.ca = channel.cert;
});
afterAll(async () => {
  https.globalAgent.options.ca = trusted;
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

it('presents the merchant certificate when the call carries it, and none otherwise', async () => {
  const body = '<xml><out_refund_no><![CDATA[R1]]></out_refund_no></xml>';
  expect(await httpTransport({ url: `${base}/secapi/pay/refund`, body, contentType: 'text/xml; charset=utf-8', tls: merchant })).toContain('SUCCESS');
  await httpTransport({ url: `${base}/pay/orderquery`, body, contentType: 'text/xml; charset=utf-8' });
  // Compares the whole list in order, so this test has to run before the /down call adds a third
  // entry.
  expect(seen).toEqual([
    { client: '1230000109', body, type: 'text/xml; charset=utf-8' },
    { client: null, body, type: 'text/xml; charset=utf-8' },
  ]);
});

it('throws on an HTTP error, so the outcome counts as unknown', async () => {
  await expect(httpTransport({ url: `${base}/down`, body: 'x', contentType: 'text/plain' })).rejects.toThrow('503');
});
