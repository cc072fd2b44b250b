/*
 * Checks the exact requests the transport functions send and how they treat replies, with `fetch`
 * replaced by a fake for the length of each test. A test calls a function, then reads the recorded
 * request from the fake; where the reply matters, it is prepared before the call. Tests that
 * prepare none still need an envelope back, since anything else would reject the awaited call.
 * Encoding and code comparison are plain functions and are tested through tables without any
 * request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeFetch, formParts, type FakeFetch } from '../../testing/fake-fetch';
import {
  TransportError,
  del,
  encodeValue,
  formEncode,
  get,
  isCode,
  post,
  put,
  uploadImage,
  uploadVideo,
} from './transport';

let net: FakeFetch;
beforeEach(() => {
  net = installFakeFetch();
});
afterEach(() => {
  net.restore();
  // Some upload tests fake the date; undoing it here also covers a test that fails halfway.
  vi.useRealTimers();
});

describe('form encoding', () => {
  // The first column is only the title. The lone surrogate row matters because
  // `encodeURIComponent` throws on such text; the encoder swaps in U+FFFD first, whose UTF-8 bytes
  // are EF BF BD.
  it.each([
    ['unreserved characters stay', "AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    ['space is %20, never +', 'a b', 'a%20b'],
    ['reserved characters are escaped', '&=#%+?/', '%26%3D%23%25%2B%3F%2F'],
    ['hex is upper case', '\u00ff', '%C3%BF'],
    ['Chinese text is UTF-8', '沧州', '%E6%B2%A7%E5%B7%9E'],
    ['emoji (surrogate pair) is one 4-byte sequence', '😀', '%F0%9F%98%80'],
    ['a lone surrogate becomes U+FFFD', '\uD800x', '%EF%BF%BDx'],
    ['numbers in decimal', 12.5, '12.5'],
    ['zero stays', 0, '0'],
    ['flags as true/false', false, 'false'],
    ['absent is the empty text', undefined, ''],
    ['null is the empty text', null, ''],
  ])('%s', (_case, value, encoded) => {
    expect(encodeValue(value)).toBe(encoded);
  });

  it('writes every field in record order, keys unencoded, no leading "&"', () => {
    // An undefined field is still written, as "token=", so the backend gets the key with an empty
    // value instead of no key.
    expect(formEncode({ phone: '138 0000', a_b: '&=', token: undefined, n: 0 })).toBe(
      'phone=138%200000&a_b=%26%3D&token=&n=0',
    );
  });

  it('gives the empty text for an empty record', () => {
    expect(formEncode({})).toBe('');
  });
});

describe('requests', () => {
  it('get: two slashes before api, JSON accept header, cookies included', async () => {
    await get('/api/units/region');
    // The double slash comes from joining a base that ends in "/" with a path that starts with
    // one. `toEqual` treats an undefined property like an absent one, so `body: undefined` means
    // that no body was sent.
    expect(net.last()).toEqual({
      address: 'http://localhost:8080//api/units/region',
      method: 'GET',
      headers: { accept: 'application/json, text/plain, */*' },
      body: undefined,
      credentials: 'include',
    });
  });

  it('post: form body with the form content type, cookies included', async () => {
    await post('/api/login/passwordLogin', { telephone: '13800000000', password: 'a b&c' });
    // The "&" inside the password must arrive as %26, or it would end the field early and start a
    // new one.
    expect(net.last()).toEqual({
      address: 'http://localhost:8080//api/login/passwordLogin',
      method: 'POST',
      headers: {
        accept: 'application/json, text/plain, */*',
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: 'telephone=13800000000&password=a%20b%26c',
      credentials: 'include',
    });
  });

  it('post with an empty record sends the empty body', async () => {
    await post('/api/x', {});
    // An empty string, not an undefined body: the form encoder returns "" for a record without
    // keys.
    expect(net.last().body).toBe('');
  });

  it('put: the encoded record stands after the "?" and again as the body; no headers, no cookies', async () => {
    // The path brings its own "?", because `put` joins the encoded record straight onto it and
    // adds no separator.
    await put('/api/mine/changePhone?', { phone: '13900000000', verification: '1234', token: 't k' });
    const encoded = 'phone=13900000000&verification=1234&token=t%20k';
    expect(net.last()).toEqual({
      address: 'http://localhost:8080//api/mine/changePhone?' + encoded,
      method: 'PUT',
      headers: {},
      body: encoded,
      credentials: 'omit',
    });
  });

  it('put with an empty record appends nothing to the address', async () => {
    await put('/api/mine/changePhone?', {});
    expect(net.last().address).toBe('http://localhost:8080//api/mine/changePhone?');
    expect(net.last().body).toBe('');
  });

  it('del: no headers, no body, no cookies', async () => {
    await del('/api/login?token=abc');
    expect(net.last()).toEqual({
      address: 'http://localhost:8080//api/login?token=abc',
      method: 'DELETE',
      headers: {},
      body: undefined,
      credentials: 'omit',
    });
  });
});

describe('uploads', () => {
  // Makes a new three-byte blob on each call; the size 3 expected below comes from here.
  const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });

  it('image: text parts in record order without files and bl, then the file part img', async () => {
    // Only `Date` is faked, so real timers keep running while the upload is awaited.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1712345678901);
    net.answerJson({ code: 201, data: 'a1.jpg', message: '上传成功', length: '600,800' });
    const reply = await uploadImage('/api/units/img', { type: 'headimg', bl: jpeg(), files: 1, token: 'tk' });
    const r = net.last();
    expect([r.address, r.method, r.credentials, r.headers]).toEqual([
      'http://localhost:8080//api/units/img',
      'POST',
      'omit',
      {},
    ]);
    // The record holds type, bl, files, token in that order. Skipping `bl` and `files` leaves type
    // and token, and the picture is appended after them. The name drops the milliseconds:
    // 1712345678901 becomes 1712345678000.
    expect(formParts(r.body as FormData)).toEqual([
      ['type', 'headimg'],
      ['token', 'tk'],
      ['img', { name: 'file_1712345678000.jpg', size: 3, type: 'image/jpeg' }],
    ]);
    expect(reply).toEqual({ code: 201, data: 'a1.jpg', message: '上传成功', length: '600,800' });
  });

  it('two image uploads within one second carry the same file name', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // 001 and 999 are the two ends of the same second, and both round down to 1712345678000.
    vi.setSystemTime(1712345678001);
    await uploadImage('/api/units/img', { type: 'img', token: 't', bl: jpeg(), files: 1 });
    vi.setSystemTime(1712345678999);
    await uploadImage('/api/units/img', { type: 'img', token: 't', bl: jpeg(), files: 1 });
    // The file is appended after all text parts, so the last part is the one that carries the
    // name.
    const names = net.requests.map((r) => (formParts(r.body as FormData).at(-1)![1] as { name: string }).name);
    expect(names).toEqual(['file_1712345678000.jpg', 'file_1712345678000.jpg']);
  });

  it('video: text parts without video, then the file part video named .mp4', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1700000000500);
    const video = new Blob([new Uint8Array(5)], { type: 'video/mp4' });
    // `video` stands between the two text fields here to show that the file part still goes last.
    await uploadVideo('/api/units/video', { type: 'video', video, token: 'tk' });
    expect(formParts(net.last().body as FormData)).toEqual([
      ['type', 'video'],
      ['token', 'tk'],
      ['video', { name: 'file_1700000000000.mp4', size: 5, type: 'video/mp4' }],
    ]);
    expect(net.last().credentials).toBe('omit');
  });
});

describe('replies', () => {
  it('resolves with the decoded envelope whatever its code', async () => {
    // The code stays the string "401": the transport only requires that a `code` key exists and
    // leaves judging its value to the caller.
    net.answerJson({ code: '401', data: null, message: '请重新登录' });
    await expect(get('/api/x')).resolves.toEqual({ code: '401', data: null, message: '请重新登录' });
  });

  // Kind "network" means that `fetch` itself rejected; "body" means that a reply came but could
  // not be used. The 502 row fails because HTML does not parse, not because of its status, which
  // is only quoted in the message. The array row parses, yet is refused as an envelope.
  it.each<[string, (n: FakeFetch) => void, TransportError['kind']]>([
    ['a network failure', (n) => n.fail(), 'network'],
    ['a body that is not JSON', (n) => n.answerText('<html>502 Bad Gateway</html>', 502), 'body'],
    ['an empty body', (n) => n.answerText(''), 'body'],
    ['JSON that is not an envelope', (n) => n.answerJson([1, 2]), 'body'],
  ])('rejects on %s', async (_case, arrange, kind) => {
    arrange(net);
    // Turning the rejection into a value lets one request be checked twice, for its class and for
    // its kind.
    const failure = post('/api/x', {}).catch((e: unknown) => e);
    await expect(failure).resolves.toBeInstanceOf(TransportError);
    expect(((await failure) as TransportError).kind).toBe(kind);
  });

  it('upload rejects on a reply that is not JSON', async () => {
    net.answerText('oops');
    await expect(
      uploadImage('/api/units/img', { type: 'img', token: 't', bl: new Blob(['x']), files: 1 }),
    ).rejects.toBeInstanceOf(TransportError);
  });
});

describe('isCode', () => {
  // The empty code is refused before conversion, since `Number('')` is 0 and would match code 0.
  // "abc" converts to NaN, which equals nothing.
  it.each([
    [{ code: 201 }, 201, true],
    [{ code: '201' }, 201, true],
    [{ code: 201 }, '201', true],
    [{ code: 200 }, 201, false],
    [{ code: '' }, 0, false],
    [{ code: 'abc' }, 200, false],
    [undefined, 200, false],
    [null, 200, false],
  ])('%j is %s: %s', (reply, code, expected) => {
    // The cast only satisfies the type checker, as the rows mix reply shapes; the values reach the
    // function unchanged.
    expect(isCode(reply as { code: number | string } | undefined, code)).toBe(expected);
  });
});
