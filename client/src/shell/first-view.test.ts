/*
 * Checks what is started ahead for the first screen: connections, screen code and backend reads.
 * Mocked modules log to `sent` and `code`, and a read's data carries its place in the sending
 * order, which tells a read sent ahead from a later one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const sent: string[] = [];
vi.mock('../core/api', () => {
  const read = (name: string) => () => {
    sent.push(name);
    return Promise.resolve({ code: 200, data: `${name} #${sent.length}`, message: '' });
  };
  return {
    getRecommendList: (limit: number, offset: number) => read(`recommendList ${limit} ${offset}`)(),
    getAdverList: read('adverList'),
    getReadnum: read('readnum'),
  };
});

/**
 * A mocked screen logs its name when its module is first loaded; later imports reuse that module,
 * so this list is not emptied between tests.
 */
const code: string[] = [];
vi.mock('../screens/discovery/Home', () => (code.push('Home'), { default: () => null }));
vi.mock('../screens/account/Login', () => (code.push('Login'), { default: () => null }));

const { dropFirstReads, firstRead, startFirstView } = await import('./first-view');
const { getAdverList, getRecommendList } = await import('../core/api');
const { settings } = await import('../core/settings');

// Untaken reads and preconnect links outlast a test. `sent` is emptied in place because the mock
// holds this very array.
afterEach(() => {
  dropFirstReads();
  sent.length = 0;
  document.head.querySelectorAll('link[rel="preconnect"]').forEach((link) => link.remove());
});

describe('connections of the first screen', () => {
  const preconnects = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preconnect"]')].map((link) => [link.href, link.crossOrigin]);
  // The slash is added because `link.href` reads back as a full URL, not the bare origin.
  const api = `${new URL(settings.apiBaseUrl).origin}/`;
  const media = `${new URL(settings.mediaBaseUrl).origin}/`;

  it.each([
    ['/', [[api, 'use-credentials']]],
    ['/Login?code=abc', [[api, 'use-credentials']]],
    ['/home', [[api, 'use-credentials'], [media, null]]],
  ])('%s opens the backend connection with credentials, and the media one where pictures show', (route, expected) => {
    startFirstView(route);
    expect(preconnects()).toEqual(expected);
  });
});

describe('reads of the first screen', () => {
  it('go out with the entry for the home feed (any letter case, any query), beside its code, and are handed over once', async () => {
    startFirstView('/HOME?from=push');
    expect(sent).toEqual(['recommendList 5 0', 'adverList', 'readnum']);
    await vi.waitFor(() => expect(code).toContain('Home'));
    // '#2' is the second read sent ahead. Taking it removes it, so the next request becomes the
    // fourth read.
    await expect(firstRead('adverList', getAdverList)).resolves.toMatchObject({ data: 'adverList #2' });
    // The second showing reads afresh.
    await expect(firstRead('adverList', getAdverList)).resolves.toMatchObject({ data: 'adverList #4' });
    expect(sent).toHaveLength(4);
  });

  it('a read under another key (another page of the feed) is sent when asked', async () => {
    startFirstView('/Home');
    // Three reads went out ahead, none under this key, so this one is number 4.
    await expect(firstRead('recommendList 5 5', () => getRecommendList(5, 5))).resolves.toMatchObject({ data: 'recommendList 5 5 #4' });
  });

  it.each([['/'], ['/Login?code=abc'], ['/detail?id=3']])('no read goes out ahead for %s', (route) => {
    startFirstView(route);
    expect(sent).toEqual([]);
  });

  // Only the first path segment selects the screen: `/login/wx?code=abc` becomes `/login`.
  it("the sign-in screen's code is fetched with the entry, whatever follows its path", async () => {
    startFirstView('/login/wx?code=abc');
    await vi.waitFor(() => expect(code).toContain('Login'));
  });

  it('reads nobody took are forgotten once the member moves on', async () => {
    startFirstView('/Home');
    dropFirstReads();
    // 'fresh' can come only from the function passed here; the early read would give 'readnum #3'.
    await expect(firstRead('readnum', async () => ({ code: 200, data: 'fresh', message: '' }))).resolves.toMatchObject({ data: 'fresh' });
  });
});
