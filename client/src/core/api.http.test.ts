// The catalogue through the platform's own fetch and Request encoding (msw in front of the network).
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setupServer } from 'msw/node';
import { changed, failApi, ok, onApi, type SeenRequest } from '../../testing/api-handlers';
import { getChangePhone, getRegion, getSearchList, postUnitsImg, postUpdateUser } from './api';
import { LocalStore, StoreKey } from './local-store';
import { TransportError, isCode } from './transport';

/**
 * Starts with no handlers; each test adds the ones it needs with server.use.
 */
const server = setupServer();
// A request that no handler expects, such as one to a wrong address, counts as an error instead of
// going to the real network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Drops the handlers added by server.use, so no test is answered by those of the one before.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * Builds a responder that notes each request before answering; two handlers can share one list,
 * which then holds the requests in arrival order.
 */
function capture(into: SeenRequest[], answer = changed()) {
  return (seen: SeenRequest) => {
    into.push(seen);
    return answer;
  };
}

describe('over HTTP', () => {
  it('reaches the region tree at the double-slash address and decodes the envelope', async () => {
    server.use(onApi('getRegion', ok([{ id: '13', value: '河北省', childs: [] }])));
    const reply = await getRegion();
    expect(isCode(reply, 200)).toBe(true);
    expect(reply.data).toEqual([{ id: '13', value: '河北省', childs: [] }]);
  });

  it('delivers free text with &, =, # and % whole in the query and in the form body', async () => {
    const seen: SeenRequest[] = [];
    server.use(onApi('getSearchList', capture(seen, ok([]))), onApi('postUpdateUser', capture(seen)));
    LocalStore.set(StoreKey.token, 't');
    await getSearchList({ type: 1, precision: 'a&b=c#d%e' }, 5, 0);
    await postUpdateUser({ monologue: '你好 & = # %' });
    // An unescaped & would end the value at 'a', and # would cut off the rest of the address.
    expect(seen[0].query.get('precision')).toBe('a&b=c#d%e');
    expect([...seen[1].form]).toEqual([['monologue', '你好 & = # %'], ['token', 't']]);
  });

  it('sends the PUT fields in the query and as the body', async () => {
    const seen: SeenRequest[] = [];
    server.use(onApi('getChangePhone', capture(seen)));
    await getChangePhone({ phone: '13900000000', verification: '1234' });
    // With no token stored the text null is sent. The 't' stored by the test before must be gone
    // by now.
    const expected = [['phone', '13900000000'], ['verification', '1234'], ['token', 'null']];
    expect([...seen[0].query]).toEqual(expected);
    expect([...seen[0].form]).toEqual(expected);
  });

  it('uploads a picture as multipart and hands back the stored name and size', async () => {
    const seen: SeenRequest[] = [];
    // length is an extra field of the envelope, beside data, and has to survive decoding.
    server.use(onApi('postUnitsImg', capture(seen, { code: 201, data: 'p.jpg', message: '', length: '600,800' })));
    const reply = await postUnitsImg({ type: 'img', bl: new Blob(['jpeg'], { type: 'image/jpeg' }), files: 1 });
    expect([reply.data, reply.length]).toEqual(['p.jpg', '600,800']);
    // File name and bytes are checked against the fake fetch (transport tests); jsdom drops them here.
    expect([...seen[0].multipart!.keys()]).toEqual(['type', 'token', 'img']);
    expect(seen[0].multipart!.get('type')).toBe('img');
  });

  it('rejects when the request fails', async () => {
    server.use(failApi('getRegion'));
    // The promise itself must reject; a resolved reply with an error code would fail here.
    await expect(getRegion()).rejects.toBeInstanceOf(TransportError);
  });
});
