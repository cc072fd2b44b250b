// The small record kept on the device across restarts.

export const StoreKey = {
  token: 'USER_CURRENT_TONKEN',
  cityName: 'USER_CURRENT_CITY_NAME',
  cityId: 'USER_CURRENT_CITY_ID',
  headimg: 'USER_CURRENT_HEADIMG',
  vip: 'USER_CURRENT_VIP',
  sex: 'USER_CURRENT_SEX',
  search: 'USER_CURRENT_SEARCH',
  cid: 'cid',
} as const;

export type StoreKeyName = (typeof StoreKey)[keyof typeof StoreKey];

/** Reads and writes never fail outward: storage may be missing, full or refused (private mode). */
export const LocalStore = {
  get(key: StoreKeyName): string | undefined {
    try {
      return window.localStorage.getItem(key) ?? undefined;
    } catch {
      return undefined;
    }
  },
  set(key: StoreKeyName, value: string | number): void {
    try {
      window.localStorage.setItem(key, String(value));
    } catch {
      // A lost write is acceptable; the next writer stores the value again.
    }
  },
};

/** A token counts only when present and not empty (sign-out leaves the empty text). */
export function hasToken(): boolean {
  return !!LocalStore.get(StoreKey.token);
}

/**
 * Forgets a token that the backend refused, so that no later start offers it again. A token stored since the
 * refused one was sent (a fresh sign-in) is kept.
 */
export function forgetRefusedToken(refused: string | undefined): void {
  if (refused === undefined || refused === '') return;
  if (LocalStore.get(StoreKey.token) === refused) LocalStore.set(StoreKey.token, '');
}
