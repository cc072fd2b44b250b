/*
 * Runs the app state against the real LocalStore rather than a mock. The first group writes text
 * under the search key and then calls createAppState, in that order, because the stored search is
 * read once while the state is being created. The second group dispatches actions to a state of
 * its own and reads the result back with getState. The stored text outlives a single test, so a
 * case about a new device depends on nothing having been written under that key before it.
 */
import { describe, expect, it } from 'vitest';
import type { ConditionSearch, ExactSearch } from '@tovani/contract';
import { createAppState, searchActions, storeActions, userinfoActions } from './app-state';
import { LocalStore, StoreKey } from './local-store';

/**
 * Holds one number and otherwise text, so it comes through JSON.stringify and JSON.parse
 * unchanged. A field set to undefined would be dropped on the way and fail toStrictEqual.
 */
const condition: ConditionSearch = {
  type: 0,
  ageRange: '20-30',
  heightRange: '0-300',
  region_work_id: '130900',
  shape: '',
  education: '4',
  salary: '-1',
  house_purchase: '',
  car_pruchase: '',
  marriage: '',
  have_child: '',
  work_id: '',
  constellation: '',
};

describe('createAppState', () => {
  it('starts with an empty member record, the empty list and no search on a new device', () => {
    const state = createAppState().getState();
    expect(state).toEqual({ userinfo: {}, search: {}, store: [] });
  });

  // Each row ends in the empty record by its own route: '{type:1' makes JSON.parse throw, 'null'
  // is falsy once parsed, '[1,2]' is an object but an array, '"abc"' and '3' are not objects, and
  // the empty text returns before any parsing.
  it.each([
    ['not JSON', '{type:1'],
    ['JSON null', 'null'],
    ['a JSON array', '[1,2]'],
    ['a JSON text', '"abc"'],
    ['a JSON number', '3'],
    ['the empty text', ''],
  ])('gives the empty search for stored %s', (_case, text) => {
    LocalStore.set(StoreKey.search, text);
    expect(createAppState().getState().search).toEqual({});
  });

  // The characters & = # % carry meaning in a URL, so this row would change if the text were ever
  // encoded or decoded on its way through storage.
  it.each<[string, ConditionSearch | ExactSearch]>([
    ['an exact search', { type: 1, precision: 'a&b=c#d%' }],
    ['a condition search', condition],
  ])('restores %s exactly as it was stored', (_case, record) => {
    LocalStore.set(StoreKey.search, JSON.stringify(record));
    expect(createAppState().getState().search).toStrictEqual(record);
  });

  it('gives each call its own store', () => {
    const a = createAppState();
    const b = createAppState();
    a.dispatch(userinfoActions.update({ headimg: 'x.jpg' }));
    expect(b.getState().userinfo).toEqual({});
  });
});

describe('actions', () => {
  it('carry the five fixed type names', () => {
    expect([
      userinfoActions.update({}).type,
      searchActions.update({}).type,
      storeActions.update([]).type,
      storeActions.add({ id: 1 }).type,
      storeActions.rm({ id: 1 }).type,
    ]).toEqual(['USERINFO_UPDATE', 'SEARCH_UPDATE', 'STORE_UPDATE', 'STORE_ADD', 'STORE_RM']);
  });

  // The reducer returns the payload itself and merges nothing. Changing vip alone therefore needs
  // the spread of the current record, and the last dispatch, made without it, leaves only
  // username.
  it('USERINFO_UPDATE replaces the whole record, so an amended copy keeps the other fields', () => {
    const app = createAppState();
    app.dispatch(userinfoActions.update({ cityName: '沧州', cityId: '', headimg: 'a.jpg', vip: 1 }));
    app.dispatch(userinfoActions.update({ ...app.getState().userinfo, vip: 0 }));
    expect(app.getState().userinfo).toEqual({ cityName: '沧州', cityId: '', headimg: 'a.jpg', vip: 0 });
    app.dispatch(userinfoActions.update({ username: '13800000000' }));
    expect(app.getState().userinfo).toEqual({ username: '13800000000' });
  });

  it('SEARCH_UPDATE replaces the search record', () => {
    const app = createAppState();
    app.dispatch(searchActions.update(condition));
    app.dispatch(searchActions.update({ type: 1, precision: '1001' }));
    expect(app.getState().search).toStrictEqual({ type: 1, precision: '1001' });
  });

  it('STORE_ADD puts at the front, STORE_UPDATE replaces the list', () => {
    const app = createAppState();
    app.dispatch(storeActions.add({ id: 1 }));
    app.dispatch(storeActions.add({ id: 2 }));
    expect(app.getState().store.map((r) => r.id)).toEqual([2, 1]);
    app.dispatch(storeActions.update([{ id: 9 }]));
    expect(app.getState().store).toEqual([{ id: 9 }]);
  });

  it.each([
    ['every matching record', 7, [1, 2]],
    ['a match given as text', '7', [1, 2]],
    ['nothing when no id matches', 5, [7, 1, 7, 2, 7]],
  ])('STORE_RM removes %s', (_case, id, left) => {
    const app = createAppState();
    // The index i keeps the three records with id 7 distinct, so the removal has to go by id
    // alone. Both 7 and '7' leave [1, 2], because ids are compared as text.
    app.dispatch(storeActions.update([7, 1, 7, 2, 7].map((n, i) => ({ id: n, i }))));
    app.dispatch(storeActions.rm({ id }));
    expect(app.getState().store.map((r) => r.id)).toEqual(left);
  });
});
