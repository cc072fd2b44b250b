// The daily recommendation feed and the banners of the current city.
import type { Banner } from '@tovani/contract';
import '../db/discovery-tables';
import type { Db } from '../db/schema';
import type { Page } from '../http/paging';
import { refuse } from '../http/reply';
import { dailyScore, listableMembers, regionCodeRange, type Viewer } from './member-list';
import type { SharedData } from './shared-data';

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

/** Ids of one page of the viewer's feed: members working in the city (or anywhere), in the day's order. */
export async function recommendedIds(db: Db, shared: SharedData, viewer: Viewer, city: number | null, page: Page, now: number): Promise<number[]> {
  let query = listableMembers(db, viewer);
  if (city !== null) {
    const range = regionCodeRange(shared, city);
    if (!range) return [];
    query = query.where('member.region_work_id', '>=', range.from).where('member.region_work_id', '<=', range.to);
  }
  const rows = await query.orderBy(dailyScore(viewer.id, now), 'desc').orderBy('member.id').limit(page.limit).offset(page.offset).execute();
  return rows.map((row) => row.id);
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
