// What the member's own screens share: the own details read, head pictures, routes with encoded queries.
import { useCallback, useState } from 'react';
import type { ApiReply, MemberDetail } from '@tovani/contract';
import { headMan, headWoman } from '../../assets';
import { getUserDetail } from '../../core/api';
import { pictureSource, pictureUrl, type PictureSource } from '../../core/media';
import { applyReply, type ReplyOverrides } from '../../shell/reply';
import { coverWidth, useAlive } from '../../ui';

/** The own default head picture: the men's for "男", the women's otherwise (also before the details arrive). */
export const ownDefaultHead = (sex: string | null | undefined): string => (sex === '男' ? headMan : headWoman);

/** The own head picture as the copy for a place `rem` root units wide, or the default one for the sex. */
export const ownHead = (headImg: string | null | undefined, sex: string | null | undefined, rem: number): string =>
  headImg ? pictureUrl(headImg, coverWidth(rem)) : ownDefaultHead(sex);

/** The own head picture across the window, or the default one for the sex. */
export const ownHeadAcross = (headImg: string | null | undefined, sex: string | null | undefined): PictureSource =>
  headImg ? pictureSource(headImg, '100vw') : { src: ownDefaultHead(sex) };

/**
 * Applies a reply: the screen's 200/201 only while it is shown; 401 and refusal toasts even after it was left.
 * Failed requests change nothing.
 */
export function useLateReply() {
  const alive = useAlive();
  return useCallback(
    <T,>(pending: Promise<ApiReply<T>>, overrides: ReplyOverrides<T> = {}) => {
      const guarded: ReplyOverrides<T> = { ...overrides };
      for (const code of [200, 201]) {
        const own = overrides[code];
        guarded[code] = (data, reply) => {
          if (alive()) own?.(data, reply);
        };
      }
      pending.then((reply) => applyReply(reply, guarded), () => {});
    },
    [alive],
  );
}

/** The own details, read at once and again on `reload`. */
export function useOwnDetail(overrides: ReplyOverrides<MemberDetail> = {}) {
  const [data, setData] = useState<MemberDetail | null>(null);
  const apply = useLateReply();
  const reload = useCallback(() => {
    apply(getUserDetail(''), {
      201: () => {},
      ...overrides,
      200: (detail) => {
        if (detail && typeof detail === 'object') setData(detail);
      },
    });
    // The overrides are fixed per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [apply]);
  return { data, reload };
}

/** A route with its query values encoded, so texts with "&", "#" or "%" arrive whole. */
export function routeWith(path: string, query: Record<string, string | number | null | undefined>): string {
  const pairs = Object.entries(query).map(([key, value]) => `${key}=${encodeURIComponent(value == null ? '' : String(value))}`);
  return `${path}?${pairs.join('&')}`;
}

/** A details field as text; absent values give the empty text. */
export const text = (value: unknown): string => (value === null || value === undefined || typeof value === 'boolean' ? '' : String(value));

/** The system dialler, through a telephone link; a property so that tests can watch it. */
export const dialer = {
  dial(phone: string): void {
    window.location.href = `tel:${phone}`;
  },
};
