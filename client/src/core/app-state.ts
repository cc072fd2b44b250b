// In-memory state shared by all screens: the member record, the last search and a spare list.
import { configureStore, createAction, type UnknownAction } from '@reduxjs/toolkit';
import { useDispatch, useSelector } from 'react-redux';
import type { ConditionSearch, ExactSearch, Id } from '@tovani/contract';
import { LocalStore, StoreKey } from './local-store';

/** The member record; every field is absent until the root shell fills it at start. */
export interface UserInfo {
  cityName?: string;
  cityId?: string;
  /** The stored token as read at start (later token changes go only to the LocalStore). */
  token?: string;
  /** The raw stored search text, not parsed. */
  search?: string;
  headimg?: string;
  /** 0 = VIP member, any other value = not. */
  vip?: string | number;
  /** The mobile number used at the last sign-in; memory only. */
  username?: string;
}

/** The last search: condition search (`type` 0), exact search (`type` 1), or nothing yet. */
export type SearchRecord = ConditionSearch | ExactSearch | Record<string, never>;

export interface StoreRecord {
  id: Id;
  [field: string]: unknown;
}

// The action names are fixed; they are not derived from slice names.
const userinfoUpdate = createAction<UserInfo>('USERINFO_UPDATE');
const searchUpdate = createAction<SearchRecord>('SEARCH_UPDATE');
const storeUpdate = createAction<StoreRecord[]>('STORE_UPDATE');
const storeAdd = createAction<StoreRecord>('STORE_ADD');
const storeRm = createAction<Pick<StoreRecord, 'id'>>('STORE_RM');

export const userinfoActions = { update: userinfoUpdate };
export const searchActions = { update: searchUpdate };
export const storeActions = { update: storeUpdate, add: storeAdd, rm: storeRm };

// Plain reducers (no immer): every action replaces or filters, so drafts buy nothing and cost start-up bytes.
function userinfoReducer(state: UserInfo = {}, action: UnknownAction): UserInfo {
  return userinfoUpdate.match(action) ? action.payload : state;
}

function searchReducer(state: SearchRecord = {}, action: UnknownAction): SearchRecord {
  return searchUpdate.match(action) ? action.payload : state;
}

function storeReducer(state: StoreRecord[] = [], action: UnknownAction): StoreRecord[] {
  if (storeUpdate.match(action)) return action.payload;
  if (storeAdd.match(action)) return [action.payload, ...state];
  // Ids arrive as numbers or text; "7" and 7 name the same record.
  if (storeRm.match(action)) return state.filter((r) => String(r.id) !== String(action.payload.id));
  return state;
}

/** The stored search text as a record; anything but a JSON object gives the empty record. */
export function parseStoredSearch(text: string | undefined): SearchRecord {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as SearchRecord;
  } catch {
    // Not JSON: the client only ever writes serialised records, so treat it as no search.
  }
  return {};
}

/** Created once by the root shell, before the first screen is shown. */
export function createAppState() {
  return configureStore({
    reducer: { userinfo: userinfoReducer, search: searchReducer, store: storeReducer },
    preloadedState: {
      userinfo: {},
      search: parseStoredSearch(LocalStore.get(StoreKey.search)),
      store: [],
    },
  });
}

export type AppStateStore = ReturnType<typeof createAppState>;
export type RootState = ReturnType<AppStateStore['getState']>;
export type AppDispatch = AppStateStore['dispatch'];

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();
