/*
 * Exercises the device record through the browser's localStorage, replacing parts of it with
 * throwing spies where a failure is wanted. The cases on failing storage check that an error turns
 * into an absent value or a lost write and does not reach the caller. The token cases build on the
 * same get and set, with the empty text standing for signed out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalStore, StoreKey, forgetRefusedToken, hasToken } from './local-store';

// Puts the real storage methods back; a throwing spy left in place would make later reads absent
// and later writes vanish without an error. It does not clear stored values.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('LocalStore', () => {
  it('stores numbers as decimal text and reads them back', () => {
    LocalStore.set(StoreKey.vip, 0);
    expect(LocalStore.get(StoreKey.vip)).toBe('0');
    expect(localStorage.getItem('USER_CURRENT_VIP')).toBe('0');
  });

  it('gives absent for a key never written', () => {
    expect(LocalStore.get(StoreKey.headimg)).toBeUndefined();
  });

  it.each([
    ['getItem', () => LocalStore.get(StoreKey.token)],
    ['setItem', () => LocalStore.set(StoreKey.token, 'abc')],
  ])('swallows a throwing storage (%s)', (method, call) => {
    // getItem and setItem live on Storage.prototype, so the spy goes there and not on the
    // localStorage object.
    vi.spyOn(Storage.prototype, method as 'getItem' | 'setItem').mockImplementation(() => {
      throw new DOMException('refused', 'SecurityError');
    });
    expect(call).not.toThrow();
    expect(call()).toBeUndefined();
  });

  it('loses a refused write without touching the earlier value', () => {
    LocalStore.set(StoreKey.cityName, '沧州');
    // Only setItem fails here, so the read at the end still reaches the value written first.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    LocalStore.set(StoreKey.cityName, '北京');
    vi.restoreAllMocks();
    expect(LocalStore.get(StoreKey.cityName)).toBe('沧州');
  });

  it('gives absent when there is no storage at all', () => {
    // Here the property access itself throws, before any method is called. LocalStore copes
    // because it reads window.localStorage inside its try blocks.
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('no storage', 'SecurityError');
    });
    expect(LocalStore.get(StoreKey.cid)).toBeUndefined();
    expect(() => LocalStore.set(StoreKey.cid, 'x')).not.toThrow();
  });
});

describe('hasToken', () => {
  it.each([
    ['never signed in', undefined, false],
    ['signed out (empty text)', '', false],
    ['signed in', 't0k3n', true],
  ])('%s', (_case, stored, expected) => {
    // The undefined row must skip the write: set turns its value into text, and the stored
    // 'undefined' would count as a token.
    if (stored !== undefined) LocalStore.set(StoreKey.token, stored);
    expect(hasToken()).toBe(expected);
  });
});

describe('forgetRefusedToken', () => {
  // The refused token is compared with the stored one before it is emptied. In the second row t2
  // is stored while t1 was refused, so the newer sign-in survives the late refusal.
  it.each([
    ['the refused token is emptied', 't1', 't1', ''],
    ['a token stored since is kept', 't2', 't1', 't2'],
    ['a request that carried no token changes nothing', 't1', undefined, 't1'],
  ])('%s', (_case, stored, refused, expected) => {
    LocalStore.set(StoreKey.token, stored);
    forgetRefusedToken(refused);
    expect(LocalStore.get(StoreKey.token)).toBe(expected);
  });
});
