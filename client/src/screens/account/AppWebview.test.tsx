/*
 * Checks how the webview screen turns raw route text into a picture, a sandboxed frame or a
 * refusal. The first group renders the screen through `open` and looks at which of the three
 * elements appears. The second calls the two address helpers directly with small inputs.
 */
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import AppWebview, { pictureAddress, webviewTarget } from './AppWebview';
import { setHostMode, show } from './testing';

// Resets the window's URL after each test, so that nothing left there reaches the next one.
afterEach(() => window.history.replaceState(null, '', '/'));

function open(route: string) {
  setHostMode('shell');
  show(<AppWebview />, route);
}

describe('/AppWebview', () => {
  // In the second row the router's `url` parameter ends before `&f=`, yet the expected `src` keeps
  // that part, because the last "&" piece itself contains ".jpg".
  it.each([
    ['a route parameter after the picture falls away', '/AppWebview?url=https://img.example.com/b1.png&from=home', 'https://img.example.com/b1.png'],
    ['a last part that is itself a picture stays', '/AppWebview?url=https://img.example.com/a.jpg?w=1&f=b2.jpg', 'https://img.example.com/a.jpg?w=1&f=b2.jpg'],
    ['a picture without parameters stays whole', '/AppWebview?url=https://img.example.com/b3.jpg', 'https://img.example.com/b3.jpg'],
  ])('shows a picture: %s', (_name, route, src) => {
    open(route);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('详情');
    expect(document.querySelector('.webview-picture')).toHaveAttribute('src', src);
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('embeds a page with everything after "url=", sandboxed away from the client', () => {
    // The router splits this address into a second parameter and a hash. Getting it back whole
    // means the screen joined search and hash before cutting after "url=".
    open('/AppWebview?url=https://www.example.com/act?id=5&ref=banner#top');
    const frame = screen.getByTitle('详情') as HTMLIFrameElement;
    expect(frame.getAttribute('src')).toBe('https://www.example.com/act?id=5&ref=banner#top');
    const sandbox = frame.getAttribute('sandbox')!.split(' ');
    expect(sandbox).toContain('allow-scripts');
    expect(sandbox).not.toContain('allow-same-origin');
  });

  // The first two parse as URLs and fail on their protocol. Without an address the target is
  // empty, `new URL` throws, and the result is the same refusal.
  it.each([
    ['a javascript: address', '/AppWebview?url=javascript:alert(document.cookie)'],
    ['a data: address', '/AppWebview?url=data:text/html,<script>alert(1)</script>'],
    ['no address', '/AppWebview'],
  ])('refuses %s with a clear message', (_name, route) => {
    open(route);
    expect(document.querySelector('iframe')).toBeNull();
    expect(screen.getByText(/无法打开该地址/)).toBeInTheDocument();
  });
});

describe('address rules', () => {
  it('takes the raw text after the first "url="', () => {
    // The first "url=" starts at index 1, so the slice begins at 5 and the later "url=2" stays
    // part of the address.
    expect(webviewTarget('?url=https://a.com/x?url=2&b=3')).toBe('https://a.com/x?url=2&b=3');
    expect(webviewTarget('?id=1')).toBe('');
  });

  it('cuts a picture address at its last "&" only when that part is not the picture', () => {
    expect(pictureAddress('https://a.com/1.png&x=1')).toBe('https://a.com/1.png');
    expect(pictureAddress('https://a.com/q?a=1&b=2.png')).toBe('https://a.com/q?a=1&b=2.png');
  });
});
