/*
 * Pins down the rules of the shop form without rendering it: which problem is reported first, how
 * picture names are joined and split, and which region is preselected. The check cases start from
 * one complete form and override single parts of it, so each row shows just what differs.
 */
import { describe, expect, it } from 'vitest';
import { displayPictures, editSlots, firstRegion, submissionProblem, type ChainQuery, type ShopFields, type StoredSlots } from './listing-form';

/**
 * A company (sign 0) making a new listing, hence the licence is filled in.
 */
const query: ChainQuery = { type: '0', sign: '0', card_front: 'f.jpg', card_reverse: 'r.jpg', business_license: 'l.jpg', wedding_id: '' };
const shop: ShopFields = { title: '喜来婚庆', address: '解放西路1号', phone: '13803170000', content: '介绍' };
/**
 * The gaps are deliberate: slot 3 is the sole display picture, so clearing it alone triggers the
 * display picture check.
 */
const slots: StoredSlots = { 1: 'c.jpg', 2: '', 3: 'd3.jpg', 4: '', 5: '' };

describe('submissionProblem', () => {
  // Some rows break two things at once to fix the order of the checks: a missing type wins over a
  // missing title, a missing title over a missing address, and a missing introduction over a
  // missing cover. The "abc-defghij" row shows that the telephone check counts characters and does
  // not look for digits.
  it.each<[string, Partial<ChainQuery>, Partial<ShopFields>, Partial<StoredSlots>, string | null]>([
    ['a complete form', {}, {}, {}, null],
    ['"0" of type and sign counts as present', { type: '0', sign: '0' }, {}, {}, null],
    ['no type', { type: null }, { title: '' }, {}, '请返回信息发布页面选择发布主题'],
    ['an empty type', { type: '' }, {}, {}, '请返回信息发布页面选择发布主题'],
    ['no sign', { sign: null }, {}, {}, '请选择资质类型'],
    ['no portrait side', { card_front: '' }, {}, {}, '请返回上一页面重新上传身份证正面'],
    ['no emblem side', { card_reverse: '' }, {}, {}, '请返回上一页面重新上传身份证国徽面'],
    ['a company without licence', { business_license: '' }, {}, {}, '请返回上一页面重新上传营业执照'],
    ['a person without licence', { sign: '1', business_license: '' }, {}, {}, null],
    ['no shop name', {}, { title: '', address: '' }, {}, '请填写店铺名称'],
    ['no address', {}, { address: '' }, {}, '请填写详细地址'],
    ['no telephone', {}, { phone: '' }, {}, '请填写联系电话'],
    ['a telephone of 10 characters', {}, { phone: '1380317000' }, {}, '手机号码有误，请重填'],
    ['11 characters of any kind', {}, { phone: 'abc-defghij' }, {}, null],
    ['no introduction', {}, { content: '' }, { 1: '' }, '请填写店铺介绍'],
    ['no cover', {}, {}, { 1: '' }, '请选择封面'],
    ['no display picture', {}, {}, { 3: '' }, '请选择展示图片'],
  ])('%s', (_case, q, s, p, problem) => {
    // The later spread wins, so a row's overrides replace the base values and leave the shared
    // objects unchanged.
    expect(submissionProblem({ ...query, ...q }, { ...shop, ...s }, { ...slots, ...p })).toBe(problem);
  });
});

describe('pictures', () => {
  it('sends the set display pictures in slot order, without gaps or a trailing comma', () => {
    expect(displayPictures(slots)).toBe('d3.jpg');
    expect(displayPictures({ 1: 'c', 2: 'a.jpg', 3: '', 4: 'b.jpg', 5: 'e.jpg' })).toBe('a.jpg,b.jpg,e.jpg');
  });

  it('fills slots 2 to 5 from the first four of six stored names', () => {
    expect(editSlots('1.jpg,2.jpg,3.jpg,4.jpg,5.jpg,6.jpg')).toEqual(['1.jpg', '2.jpg', '3.jpg', '4.jpg']);
    // Splitting empty text gives one empty name, which must not end up in a slot.
    expect(editSlots('')).toEqual([]);
  });
});

describe('firstRegion', () => {
  const district = { id: 130902, value: '新华区', childs: [] };
  it.each([
    ['the first district of the first city', [{ id: 130000, value: '河北省', childs: [{ id: 130900, value: '沧州市', childs: [district] }] }], 130902],
    ['the first city when it has no districts', [{ id: 810000, value: '香港', childs: [{ id: 810100, value: '香港', childs: [] }] }], 810100],
    ['nothing when the first province has no cities', [{ id: 710000, value: '台湾省', childs: [] }], undefined],
    ['nothing for an empty tree', [], undefined],
  ])('%s', (_case, tree, id) => {
    // `?.` lets the rows that expect nothing compare with undefined instead of throwing.
    expect(firstRegion(tree)?.id).toBe(id);
  });
});
