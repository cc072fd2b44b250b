// JSON for replies of one fixed shape, read on every visit (the member's own details): JSON.stringify spends most
// of its time per property, finding keys and types anew each time. Code made for the shape the first value has is
// several times faster; a value of another shape goes to JSON.stringify, and the text is the same either way.

type Stringifier = (value: unknown) => string;

/** A string's JSON text between its quotes. */
function stringBody(text: string): string {
  for (let at = 0; at < text.length; at += 1) {
    const unit = text.charCodeAt(at);
    // Quotes, backslashes, control characters and surrogates need escaping: JSON.stringify knows how.
    if (unit < 32 || unit === 34 || unit === 92 || (unit >= 0xd800 && unit <= 0xdfff)) return JSON.stringify(text).slice(1, -1);
  }
  return text;
}

const isPlainObject = (value: object) => Object.getPrototypeOf(value) === Object.prototype;

/**
 * The JSON text of a value that is not a string or a number, under the name (or index) `key`; undefined where
 * JSON.stringify leaves a property out.
 */
function otherJson(value: unknown, key: string, nested: Stringifier): string | undefined {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value !== 'object') return JSON.stringify(value);
  // As JSON.stringify does, a toJSON is given the property's name.
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return JSON.stringify((value as { toJSON: (key: string) => unknown }).toJSON(key));
  if (Array.isArray(value) && Object.getPrototypeOf(value) === Array.prototype) return arrayJson(value, nested);
  return isPlainObject(value) ? nested(value) : JSON.stringify(value);
}

/** An array whose plain-object items share one shape (a list of records); anything else in it as JSON.stringify has it. */
function arrayJson(items: unknown[], nested: Stringifier): string {
  if (items.length === 0) return '[]';
  let json = '[';
  for (let index = 0; index < items.length; index += 1) {
    if (index > 0) json += ',';
    const item = items[index];
    if (typeof item === 'string') json += `"${stringBody(item)}"`;
    else if (typeof item === 'number') json += Number.isFinite(item) ? String(item) : 'null';
    else json += otherJson(item, String(index), nested) ?? 'null';
  }
  return `${json}]`;
}

/**
 * A JSON.stringify for plain objects of one shape: made for the keys (and their order) of the first object it gets,
 * and in turn for the plain objects under each key (and the records of each list). An object with other keys, or
 * with a toJSON of its own, goes to JSON.stringify.
 */
export function shapeJson(): Stringifier {
  let compiled: Stringifier | null = null;
  return (value) => {
    if (!compiled) {
      if (value === null || typeof value !== 'object' || !isPlainObject(value)) return JSON.stringify(value);
      compiled = compile(Object.keys(value));
    }
    return compiled(value);
  };
}

function compile(keys: string[]): Stringifier {
  const nested = keys.map(() => shapeJson());
  const text = (value: string) => JSON.stringify(value);
  // Straight-line code, one block per key, each appending to one string (as fast-json-stringify writes it).
  const blocks = keys.map((key, index) => {
    const name = JSON.stringify(key);
    const [first, later] = [`{${name}:`, `,${name}:`];
    const append = (part: string) => `json += (comma ? ${text(later + part)} : ((comma = true), ${text(first + part)}));`;
    return [
      `const v${index} = o[${name}];`,
      `if (typeof v${index} === 'string') { ${append('"')} json += stringBody(v${index}); json += '"'; }`,
      `else if (typeof v${index} === 'number') { ${append('')} json += Number.isFinite(v${index}) ? '' + v${index} : 'null'; }`,
      `else if (v${index} !== undefined) { const t = otherJson(v${index}, ${name}, nested[${index}]); if (t !== undefined) { ${append('')} json += t; } }`,
    ].join('\n');
  });
  const source = [
    'return function (o) {',
    "if (typeof o !== 'object' || o === null || Object.getPrototypeOf(o) !== Object.prototype || typeof o.toJSON === 'function') return JSON.stringify(o);",
    'const keys = Object.keys(o);',
    `if (keys.length !== ${keys.length}${keys.map((key, index) => ` || keys[${index}] !== ${JSON.stringify(key)}`).join('')}) return JSON.stringify(o);`,
    "let json = '';",
    'let comma = false;',
    ...blocks,
    "return comma ? json + '}' : '{}';",
    '};',
  ].join('\n');
  return new Function('stringBody', 'otherJson', 'nested', source)(stringBody, otherJson, nested) as Stringifier;
}
