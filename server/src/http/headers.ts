// The headers every reply of the three ports carries, and the answer to a request whose address cannot be decoded.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';

// Tokens travel in URLs: no page may pass them on as a referrer. No reply is ever sniffed into another type.
export const SAFETY_HEADERS = { 'referrer-policy': 'no-referrer', 'x-content-type-options': 'nosniff' } as const;

/** Adds `name` to the reply's Vary list unless it is there (or the reply varies on everything). */
export function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  if (current === undefined || current === '') {
    reply.header('vary', name);
    return;
  }
  const list = (Array.isArray(current) ? current.join(', ') : String(current)).trim();
  const names = list.toLowerCase().split(',').map((part) => part.trim());
  if (names.includes('*') || names.includes(name.toLowerCase())) return;
  reply.header('vary', `${list}, ${name}`);
}

/** Once a browser has reached a port over HTTPS (directly or through a proxy that says so), it never uses HTTP again. */
export const HSTS = 'max-age=31536000';

/**
 * Adds the safety headers to a reply; `cacheControl` and `policy` (a Content-Security-Policy) are the rules of replies
 * that set none themselves.
 */
export function safetyHeaders(options: { cacheControl?: string; policy?: string } = {}): (request: FastifyRequest, reply: FastifyReply) => void {
  const { cacheControl, policy } = options;
  const safety = Object.entries(SAFETY_HEADERS);
  return (request, reply) => {
    for (const [name, value] of safety) reply.header(name, value);
    if (cacheControl !== undefined && !reply.hasHeader('cache-control')) reply.header('cache-control', cacheControl);
    if (policy !== undefined && !reply.hasHeader('content-security-policy')) reply.header('content-security-policy', policy);
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
  };
}

/** The safety headers on every reply of `app`, in a hook of their own. */
export function addSafetyHeaders(app: FastifyInstance, options: { cacheControl?: string; policy?: string } = {}): void {
  const add = safetyHeaders(options);
  app.addHook('onSend', (request, reply, payload, done) => {
    add(request, reply);
    done(null, payload);
  });
}

/**
 * What the client's pages may load and reach: its own scripts and styles (no inline code but the page's own
 * scripts named by their hashes), pictures and videos from the site and the media address, requests to the API,
 * any web page inside the web-page screen's frame, and no page may frame the client (clickjacking).
 */
export function contentSecurityPolicy(addresses: { apiBaseUrl: string; mediaBaseUrl: string; scriptHashes?: readonly string[] }): string {
  const { apiBaseUrl, mediaBaseUrl, scriptHashes = [] } = addresses;
  return [
    "default-src 'none'",
    ["script-src 'self'", ...scriptHashes.map((hash) => `'${hash}'`)].join(' '),
    "style-src 'self'",
    // data: for the icons drawn as inline SVG addresses, blob: for pictures and videos chosen on the device.
    `img-src 'self' ${mediaBaseUrl} data: blob:`,
    `media-src 'self' ${mediaBaseUrl} blob:`,
    "font-src 'self'",
    `connect-src ${apiBaseUrl}`,
    // Banners open any web page in the web-page screen; it runs sandboxed there.
    'frame-src http: https:',
    "manifest-src 'self'",
    "form-action 'self'",
    "base-uri 'none'",
    "object-src 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Device features the client never asks the browser for (the native shell supplies the camera and files itself). */
export const PERMISSIONS_POLICY = [
  'accelerometer=()',
  'bluetooth=()',
  'camera=()',
  'display-capture=()',
  'geolocation=()',
  'gyroscope=()',
  'hid=()',
  'magnetometer=()',
  'microphone=()',
  'midi=()',
  'payment=()',
  'publickey-credentials-get=()',
  'screen-wake-lock=()',
  'serial=()',
  'usb=()',
  'xr-spatial-tracking=()',
  'browsing-topics=()',
].join(', ');

export function sitePolicyHeaders(addresses: { apiBaseUrl: string; mediaBaseUrl: string; scriptHashes?: readonly string[] }): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(addresses),
    'x-frame-options': 'DENY',
    'permissions-policy': PERMISSIONS_POLICY,
  };
}

/**
 * The API port answers JSON (and, in the sandbox, a few pages that set their own policy, framing refused): nothing
 * it sends may load or run anything. JSON shown in a frame offers nothing to click, and the web-page screen may show
 * any address, this one included.
 */
export const API_POLICY_HEADERS = { 'content-security-policy': "default-src 'none'; base-uri 'none'; form-action 'none'" } as const;

/** The media port's files are pictures and videos: opened as a page they load nothing, run nothing and sit in no frame. */
export const MEDIA_POLICY_HEADERS = { 'content-security-policy': "default-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'; sandbox", 'x-frame-options': 'DENY' } as const;

/** The policy of a server-made page with one inline style block, that submits forms to `formTargets`. */
export function pagePolicy(styleHash: string, formTargets: string[]): string {
  return ["default-src 'none'", `style-src '${styleHash}'`, `form-action ${["'self'", ...formTargets].join(' ')}`, "base-uri 'none'", "frame-ancestors 'none'"].join('; ');
}

type FrameworkErrors = NonNullable<FastifyServerOptions['frameworkErrors']>;

/**
 * Answers what the router refuses before any route or hook runs (an address with broken percent-encoding):
 * the API with its envelope, the other ports with a plain 400; both with the safety headers.
 */
export function frameworkErrors(kind: 'api' | 'plain', headers: Record<string, string> = {}): FrameworkErrors {
  const answer = (_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void => {
    reply.headers({ ...SAFETY_HEADERS, ...headers });
    if (kind === 'api') {
      void reply.code(200).header('cache-control', 'no-store').send({ code: 404, data: null, message: '接口不存在' });
    } else {
      void reply.code(400).type('text/plain; charset=utf-8').send('Bad Request');
    }
  };
  return answer as FrameworkErrors;
}
