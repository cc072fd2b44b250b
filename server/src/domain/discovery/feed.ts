// The daily recommendation feed and the banners of the current city.
import type { Banner } from '@tovani/contract';
import '../../db/tables/discovery';
import type { Kysely } from 'kysely';
import type { Dialect } from '../../db/connect';
import type { Database, Db } from '../../db/schema';
import type { Page } from '../../http/paging';
import { refuse } from '../../http/reply';
import { matchedList, type MatchViewer } from './bands';
import { regionCodeRange } from './member-list';
import type { SharedData } from '../content';

export const CITY_MESSAGE = '当前城市有误，请重新选择城市';

/**
 * The city a current-city id names: "" is the whole country (null); a district counts as its city.
 * Anything that is not a known region is refused.
 */
export function currentCity(shared: SharedData, text: string | undefined): number | null {
  if (text === undefined || text === '') return null;
  if (!/^\d{6}$/.test(text)) throw refuse.invalid(CITY_MESSAGE);
  const region = shared.region(Number(text));
  if (!region) throw refuse.invalid(CITY_MESSAGE);
  if (region.level === 3) return shared.cityOf(region.id)?.id ?? region.id;
  return region.id;
}

/** One page of the viewer's feed as list rows (`list` reads them): members working in the city (or anywhere), in fit bands and the day's order. */
export async function recommendedPage<T extends { id: number | string }>(
  db: Kysely<Database>,
  dialect: Dialect,
  shared: SharedData,
  viewer: MatchViewer,
  city: number | null,
  page: Page,
  now: number,
  list: (ids: number[]) => Promise<T[]>,
): Promise<T[]> {
  if (city === null) return matchedList(db, dialect, shared, viewer, { key: 'feed' }, page, now, list);
  const region = regionCodeRange(shared, city);
  if (!region) return [];
  return matchedList(db, dialect, shared, viewer, { region, key: `feed:${city}` }, page, now, list);
}

/** The city's banners; a city without its own shows the nationwide ones. */
export async function bannersFor(db: Db, city: number | null): Promise<Banner[]> {
  const read = (region: number | null) =>
    db
      .selectFrom('banner')
      .select(['img', 'weburl'])
      .where('region_id', region === null ? 'is' : '=', region)
      .orderBy('sort')
      .orderBy('id')
      .execute();
  if (city !== null) {
    const own = await read(city);
    if (own.length > 0) return own;
  }
  return read(null);
}
