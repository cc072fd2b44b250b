import { userinfoActions, type AppDispatch, type UserInfo } from '../core/app-state';
import { LocalStore, StoreKey } from '../core/local-store';

import { DEFAULT_CITY_ID, DEFAULT_CITY_NAME, missingText as missing } from './city-defaults';

/**
 * The city defaults, written back: a missing, empty or "null" city name becomes "沧州"; a missing city id
 * becomes 沧州's id when that is the city shown, the empty text otherwise. Applied before the first screen's
 * reads go out, as they take the city id from the store.
 */
export function applyCityDefaults(): { cityName: string; cityId: string } {
  let cityName = LocalStore.get(StoreKey.cityName) ?? '';
  if (missing(cityName)) {
    cityName = DEFAULT_CITY_NAME;
    LocalStore.set(StoreKey.cityName, cityName);
  }
  let cityId = LocalStore.get(StoreKey.cityId) ?? '';
  if (missing(cityId)) {
    cityId = cityName === DEFAULT_CITY_NAME ? DEFAULT_CITY_ID : '';
    LocalStore.set(StoreKey.cityId, cityId);
  }
  return { cityName, cityId };
}

/** Reads the six stored fields into one member record, after the city defaults. */
export function readStoredMember(): UserInfo {
  const { cityName, cityId } = applyCityDefaults();
  return {
    cityName,
    cityId,
    token: LocalStore.get(StoreKey.token),
    search: LocalStore.get(StoreKey.search),
    headimg: LocalStore.get(StoreKey.headimg),
    vip: LocalStore.get(StoreKey.vip),
  };
}

/** Restores the member record with one update. */
export function restoreMember(dispatch: AppDispatch): void {
  dispatch(userinfoActions.update(readStoredMember()));
}
