import { describe, expect, it } from 'vitest';
import { recordSpans } from '../src/sync/record-spans.js';

/** Each element's text as the spans cut its UTF-8 bytes, per key. */
function cut(text: string): Record<string, string[]> {
  const bytes = Buffer.from(text, 'utf8');
  const { byKey } = recordSpans(bytes);
  return Object.fromEntries(
    [...byKey].map(([key, offsets]) => [
      key,
      Array.from({ length: offsets.length / 2 }, (_, k) => bytes.toString('utf8', offsets[2 * k], offsets[2 * k + 1])),
    ]),
  );
}

describe('record spans of a push body', () => {
  it.each([
    ['compact records', '{"transactions":[{"id":"1","amount":5},{"id":"2"}],"goals":[]}'],
    [
      'strings holding brackets, quotes, backslashes and escapes',
      String.raw`{"goals":[{"id":"a\"}]","p":{"x":"\\","y":"\\\"[{"}},{"id":"\u0062","n":"line\nbreak"}]}`,
    ],
    ['nested payloads and arrays', '{"goals":[{"id":"g","payload":{"list":[1,[2,{"k":[]}]],"o":{}}}]}'],
    ['white space between records and keys', '{ "categories" : [ {"id":"c"} , {"id":"d"} ] ,\n "transactions":[] }'],
    ['a key written with escapes', '{"trans\\u0061ctions":[{"id":"t"}]}'],
    ['text of more than one byte a character', '{"категории":[{"id":"к","n":"Продукты 🛒 \\"[{"},{"id":"2"}],"goals":[{"id":"ё"}]}'],
  ])('cuts %s into texts that read as the parsed records', (_name, text) => {
    const parsed = JSON.parse(text) as Record<string, unknown[]>;
    const spans = cut(text);
    expect(Object.keys(spans).sort()).toEqual(Object.keys(parsed).sort());
    for (const [key, records] of Object.entries(parsed)) expect(spans[key]!.map((t) => JSON.parse(t))).toEqual(records);
  });

  it('takes the last of a repeated key, as JSON.parse does', () => {
    // The later array replaces the earlier one whole; the two are not joined.
    expect(cut('{"goals":[{"id":"old"}],"goals":[{"id":"new"},{"id":"newer"}]}')).toEqual({ goals: ['{"id":"new"}', '{"id":"newer"}'] });
  });

  it('marks the records with white space of their own and not those with spaces inside strings', () => {
    const { spaced } = recordSpans(Buffer.from('{"goals":[{"id":"a b"}, {"id": "c"},\n{"id":"d"},{"id":"e",\n"x":1}]}'));
    expect([...spaced.get('goals')!]).toEqual([1, 3]);
  });

  it('gives no span to elements that are not objects, and measures the nesting', () => {
    const { byKey, depth } = recordSpans(Buffer.from('{"goals":[1,{"id":"a","p":[[[{}]]]},"x"]}'));
    expect(byKey.get('goals')).toHaveLength(2);
    expect(depth).toBe(5);
  });
});
