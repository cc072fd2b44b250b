/*
 * Checks clientBuildProblems with plain objects in place of process.env, so the results do not
 * depend on the machine's settings.
 */
import { describe, expect, it } from 'vitest';
import { CLIENT_SETTINGS, clientBuildProblems } from './build-settings.mjs';

/**
 * The examples double as the valid baseline, so each must itself pass the checks.
 */
const production = Object.fromEntries(CLIENT_SETTINGS.map(({ name, example }) => [name, example]));

describe('the client settings of a production build', () => {
  it('takes a full set of real addresses, and a sandbox build takes none', () => {
    expect(clientBuildProblems(production)).toEqual([]);
    expect(clientBuildProblems({ SANDBOX: '1' })).toEqual([]);
  });

  it('names every missing setting in one problem', () => {
    // '0' does not count as a sandbox request, so the four absent settings are still reported.
    const problems = clientBuildProblems({ API_BASE_URL: production.API_BASE_URL, SANDBOX: '0' });
    expect(problems).toHaveLength(1);
    for (const name of ['MEDIA_BASE_URL', 'WECHAT_APP_ID', 'WECHAT_AUTHORIZE_URL', 'SITE_ROOT_URL']) expect(problems[0]).toContain(name);
    expect(problems[0]).not.toContain('API_BASE_URL');
  });

  // Each row spoils one setting of the valid set: no trailing slash, no scheme, a wrong protocol,
  // an unwanted slash, then the two sandbox values.
  it.each([
    ['API_BASE_URL', 'https://api.example.com'],
    ['API_BASE_URL', 'api.example.com/'],
    ['MEDIA_BASE_URL', 'ftp://media.example.com/show/'],
    ['SITE_ROOT_URL', 'https://m.example.com/'],
    ['WECHAT_AUTHORIZE_URL', 'http://localhost:8080/sandbox/wechat/authorize'],
    ['WECHAT_APP_ID', 'wx0000sandbox0000'],
  ])('refuses %s=%s', (name, value) => {
    const problems = clientBuildProblems({ ...production, [name]: value });
    // Exactly one problem shows that the other settings stay accepted.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(name);
  });
});
