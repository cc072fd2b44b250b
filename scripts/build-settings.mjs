// The client's build-time settings, checked before a production build: every address is set and none is the
// sandbox's, so a build never falls back to the demo's local addresses.

/** The settings a production client is built with, and the form each takes. */
export const CLIENT_SETTINGS = [
  { name: 'API_BASE_URL', kind: 'address ending in /', example: 'https://api.example.com/' },
  { name: 'MEDIA_BASE_URL', kind: 'address ending in /', example: 'https://media.example.com/show/' },
  { name: 'WECHAT_APP_ID', kind: 'app id', example: 'wx1234567890abcdef' },
  { name: 'WECHAT_AUTHORIZE_URL', kind: 'address', example: 'https://open.weixin.qq.com/connect/oauth2/authorize' },
  { name: 'SITE_ROOT_URL', kind: 'address without a trailing /', example: 'https://m.example.com' },
];

const SANDBOX_APP_ID = 'wx0000sandbox0000';

/** SANDBOX as the server reads it, off unless set on. */
export function sandboxRequested(env) {
  return ['1', 'true', 'on', 'yes'].includes((env.SANDBOX ?? '').trim().toLowerCase());
}

/** What is wrong with the environment for a production client build, every problem at once (none for a sandbox build). */
export function clientBuildProblems(env, sandbox = sandboxRequested(env)) {
  if (sandbox) return [];
  const problems = [];
  const missing = CLIENT_SETTINGS.filter(({ name }) => !env[name]?.trim());
  if (missing.length > 0) problems.push(`set ${missing.map(({ name }) => name).join(', ')} (for example ${missing.map(({ name, example }) => `${name}=${example}`).join(' ')})`);
  for (const { name, kind } of CLIENT_SETTINGS) {
    const value = env[name]?.trim();
    if (!value || kind === 'app id') continue;
    let url = null;
    try {
      url = new URL(value);
    } catch {
      // reported below
    }
    const wrong =
      !url ||
      !/^https?:$/.test(url.protocol) ||
      (kind === 'address ending in /' && !value.endsWith('/')) ||
      (kind === 'address without a trailing /' && value.endsWith('/'));
    if (wrong) problems.push(`${name} must be an http(s) ${kind}, not "${value}"`);
    else if (url.pathname.startsWith('/sandbox/')) problems.push(`${name} is the sandbox's address "${value}"`);
  }
  if (env.WECHAT_APP_ID?.trim() === SANDBOX_APP_ID) problems.push(`WECHAT_APP_ID is the sandbox's app id ${SANDBOX_APP_ID}`);
  return problems;
}
