/*
 * Property tests that hold `shapeJson` to the text of JSON.stringify, which serves as the expected
 * answer throughout. Random records and values go through one stringifier in turn, so the first
 * plain object fixes the shape and later ones meet the code made for it. Fixed cases then cover
 * nested lists and objects without keys.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { shapeJson } from './json';

// Values of every kind JSON.stringify treats apart: escapes, lone surrogates, NaN and -0, dates, left-out values,
// nested records and lists.
const value = fc.letrec((tie) => ({
  any: fc.oneof(
    { depthSize: 'small' },
    fc.string({ unit: 'binary' }),
    fc.constantFrom('', '成功', '"quoted"', 'back\\slash', 'line\nbreak', '\ud800', '😀'),
    fc.double(),
    fc.constantFrom(0, -0, NaN, Infinity, 12),
    fc.boolean(),
    fc.constantFrom(null, undefined, () => 1, Symbol('s'), new Date(0), { toJSON: (key: string) => `at ${key}` }),
    fc.array(tie('any'), { maxLength: 3 }),
    fc.dictionary(fc.string({ maxLength: 4 }), tie('any'), { maxKeys: 3 }),
  ),
})).any;

/**
 * Keys that strain generated code: '0' is listed first by Object.keys whatever its place here, and
 * the space and the quote need escaping in the source text.
 */
const KEYS = ['code', 'data', 'message', '0', 'a b', '"'];
const record = fc.record(Object.fromEntries(KEYS.map((key) => [key, value])), { requiredKeys: [] });

describe('shape JSON', () => {
  it('writes records of one shape as JSON.stringify does, whatever their values', () => {
    fc.assert(
      fc.property(fc.array(fc.record(Object.fromEntries(KEYS.map((key) => [key, value]))), { minLength: 1, maxLength: 8 }), (records) => {
        const json = shapeJson();
        for (const item of records) expect(json(item)).toBe(JSON.stringify(item));
      }),
      { numRuns: 2000 },
    );
  });

  it('writes values of other shapes, and a first value of another shape, as JSON.stringify does', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(record, value), { minLength: 1, maxLength: 8 }), (values) => {
        // A fresh stringifier for each run, as its shape stays fixed once set. Values that are not
        // plain objects leave it unset until a record arrives.
        const json = shapeJson();
        for (const item of values) expect(json(item)).toBe(JSON.stringify(item));
      }),
      { numRuns: 2000 },
    );
  });

  it('writes lists of records and records inside records by the same rules', () => {
    const json = shapeJson();
    const reply = (nickname: string, albums: unknown[]) => ({ code: 200, data: { id: 7, nickname, albums, fit: { mine: { set: 1, met: 0 } } }, message: '成功' });
    const replies = [
      reply('小雨', [{ id: 1, img: 'a.jpg', size: '1x1' }, { id: 2, img: 'b.jpg', size: '2x2' }]),
      reply('say "hi"\n', []),
      reply('', [{ id: 3, img: 'c.jpg' }, null, undefined, 'text', [1, 2]]),
      { ...reply('x', []), extra: true },
    ];
    // The first reply sets the album shape id, img, size; the third's album lacks size and its
    // undefined item must become null.
    for (const item of replies) expect(json(item)).toBe(JSON.stringify(item));
    // Made for a record without keys, which a list, a date or a Map also have.
    const empty = shapeJson();
    // `[]` must not come out as `{}`, though its key list is empty too.
    for (const item of [{}, [], [1], new Date(0), new Map([[1, 2]]), {}]) expect(empty(item)).toBe(JSON.stringify(item));
  });
});
