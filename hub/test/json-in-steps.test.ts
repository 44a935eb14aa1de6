/*
 * Compares the stepwise JSON reader with `JSON.parse`, then sends large bodies through the hub
 * itself. The reader gets bytes and a callback that parses each piece of text, and gives back the
 * value along with the byte spans of records. Small texts cover equal results and equal failures;
 * recorded pieces, counted event loop turns and spans cover how the reading is divided. The last
 * suite checks that a large push is either stored whole or refused whole.
 */
import { describe, expect, it } from 'vitest';
import { parseInSteps } from '../src/sync/json-in-steps.js';
import { call, countTurns, emptyPush, register, startTestHub, transaction } from './helpers.js';

/**
 * The callback is plain `JSON.parse`, so a difference from parsing the whole text at once comes
 * from how the reader cuts and rejoins it.
 */
const read = (text: string) => parseInSteps(Buffer.from(text, 'utf8'), (piece) => JSON.parse(piece) as unknown);

describe('a JSON body read in steps', () => {
  // No expected values are listed, as `JSON.parse` supplies them. The rows aim at places where
  // cutting out records could go wrong: brackets inside strings, escaped keys, values between
  // records, and repeated keys, where records of the dropped array must not turn up in the last
  // one.
  it.each([
    ['compact records', '{"transactions":[{"id":"1","amount":5},{"id":"2"}],"goals":[]}'],
    ['white space everywhere', ' { "goals" : [ {"id" : "g"} ,\n {"id":"h"} ] ,"categories":[ ] } '],
    ['strings holding brackets, quotes and escapes', String.raw`{"goals":[{"id":"a\"}]{","p":{"x":"\\"}},{"id":"\u0062"}]}`],
    ['a repeated key: the last wins', '{"goals":[{"id":"old"}],"goals":[{"id":"new"},1,{"id":"newer"}]}'],
    ['a repeated key whose last value is not an array', '{"goals":[{"id":"old"}],"goals":5}'],
    ['nested objects and arrays inside records', '{"goals":[{"id":"g","p":{"l":[1,[2,{"k":[]}]],"o":{}}},{}]}'],
    ['a top-level value that is an object', '{"goals":{"a":{"id":"x"}},"transactions":[{"id":"t"}]}'],
    ['arrays of arrays', '{"goals":[[{"id":"deep"}],{"id":"g"}]}'],
    ['records with other values between them', '{"goals":[{"id":"a"},null,{"id":"b"},{"id":"c"},"x",{}],"transactions":[]}'],
    ['two runs of one key given twice', '{"goals":[{"id":"a"},{"id":"b"}],"transactions":[{"id":"t"}],"goals":[{"id":"c"},{"id":"d"}]}'],
    ['a body that is an array', '[{"id":"a"},[{"id":"b"}]]'],
    ['a key written with escapes', '{"trans\\u0061ctions":[{"id":"t","c":"Продукты 🛒"}]}'],
  ])('gives what JSON.parse gives: %s', async (_name, text) => {
    expect((await read(text)).value).toEqual(JSON.parse(text));
  });

  it.each([
    ['brackets that do not match inside a record', '{"goals":[{"a":[1}]]}'],
    ['a number run into a record', '{"goals":[1{"id":"a"}]}'],
    ['two records without a comma', '{"goals":[{"id":"a"}{"id":"b"}]}'],
    ['two commas between records', '{"goals":[{"id":"a"},,{"id":"b"}]}'],
    ['text after the body', '{"goals":[{"id":"a"}]} x'],
    ['a string left open', '{"goals":[{"id":"a}]}'],
    ['a bad value inside a record', '{"goals":[{"id":"a","n":01}]}'],
    ['a key without a value', '{"goals":[{"id":"a"}],"x"}'],
  ])('fails where JSON.parse fails: %s', async (_name, text) => {
    // Guards the table itself: a row that was valid JSON after all would otherwise blame the
    // reader. Only the failure is compared, not its message.
    expect(() => JSON.parse(text)).toThrow();
    await expect(read(text)).rejects.toThrow();
  });

  it('parses the outline and then the records together', async () => {
    const pieces: string[] = [];
    const text = '{"goals":[{"id":"a"},2,{"id":"b"}],"transactions":[{"id":"c"}, {"id":"d"} ,{"id":"e"}]}';
    const { value } = await parseInSteps(Buffer.from(text), (piece) => {
      pieces.push(piece);
      return JSON.parse(piece) as unknown;
    });
    expect(value).toEqual(JSON.parse(text));
    // Neighbouring records form a run, and the outline holds one `{}` for each run. In `goals` the
    // 2 splits the records into two runs, so two placeholders and two batches; the three
    // `transactions` make one of each. Batches keep the source text, including the spaces around
    // commas.
    expect(pieces).toEqual([
      '{"goals":[{},2,{}],"transactions":[{}]}',
      '[{"id":"a"}]',
      '[{"id":"b"}]',
      '[{"id":"c"}, {"id":"d"} ,{"id":"e"}]',
    ]);
  });

  it('lets the event loop turn while it reads a large body', async () => {
    const records = Array.from({ length: 30_000 }, (_, i) => ({ id: `t${i}`, comment: 'Покупка в магазине у дома, '.repeat(6) }));
    const text = JSON.stringify({ transactions: records });
    // Makes sure the sample stays above 4,194,304 characters if someone shortens it. The Cyrillic
    // text takes even more bytes in UTF-8, so the buffer is larger still.
    expect(text.length).toBeGreaterThan(1 << 22);
    // The counter advances only when the reader gives way to the event loop; a read done in one go
    // would leave it near zero. Five pieces of work have four gaps between them, hence the lower
    // bound of 4.
    const loop = countTurns();
    const { value } = await read(text);
    // Without this the counter would schedule itself forever.
    loop.stop();
    expect(value).toEqual({ transactions: records });
    // Two steps of the scan, then three batches of records.
    expect(loop.turns).toBeGreaterThanOrEqual(4);
  });

  it('gives the spans of the records it read', async () => {
    const text = '{"goals":[{"id":"а","n":"Кафе ☕"},{"id":"b"}]}';
    const bytes = Buffer.from(text, 'utf8');
    const { spans } = await read(text);
    // Offsets lie flat in pairs, start and then exclusive end, so record k is at 2k and 2k + 1.
    // They count bytes: the first record starts at 10, after `{"goals":[`, and character indexes
    // would fall short after the Cyrillic letters and the cup sign.
    const offsets = spans!.byKey.get('goals')!;
    expect([bytes.toString('utf8', offsets[0], offsets[1]), bytes.toString('utf8', offsets[2], offsets[3])]).toEqual([
      '{"id":"а","n":"Кафе ☕"}',
      '{"id":"b"}',
    ]);
  });
});

describe('a large push read in steps by the hub', () => {
  it('is refused with 400 when it is malformed or holds a forbidden key, and stored when it is sound', async () => {
    const hub = await startTestHub('sqlite');
    try {
      const user = await register(hub.url);
      const records = Array.from({ length: 5000 }, (_, i) =>
        transaction(`t${i}`, '2024-05-01T10:00:00.000Z', { comment: 'Покупка в магазине у дома, у самого подъезда' }),
      );
      const sound = JSON.stringify({ ...emptyPush(), transactions: records });
      // The margin is thin, about 1.06 million characters against 1,048,576, so a shorter comment
      // or fewer records would fail here.
      expect(sound.length).toBeGreaterThan(1 << 20);
      const middle = sound.indexOf('"t3000"');
      // `"t3000",` is 8 characters, so each slice resumes right after the comma that the inserted
      // text replaces. The first and last bodies are broken JSON; the middle two parse well and
      // must be refused for their keys, one at the top of a record and one nested inside it.
      const bad = [
        sound.slice(0, middle) + '"t3000",,' + sound.slice(middle + 8),
        sound.slice(0, middle) + '"t3000","__proto__":{"x":1},' + sound.slice(middle + 8),
        sound.slice(0, middle) + '"t3000","p":{"constructor":{"prototype":{"x":1}}},' + sound.slice(middle + 8),
        sound + ' ]',
      ];
      for (const raw of bad) {
        const res = await call(hub.url, 'POST', '/api/sync/finance', { token: user.token, raw });
        expect(res.status).toBe(400);
        expect(res.body.error).toEqual(expect.any(String));
      }
      const none = await call(hub.url, 'GET', '/api/sync/finance', { token: user.token });
      // The faults sit past the middle or at the very end, so an empty list shows that the sound
      // records before them weren't stored either.
      expect(none.body.transactions).toEqual([]);
      expect((await call(hub.url, 'POST', '/api/sync/finance', { token: user.token, raw: sound })).status).toBe(200);
      const stored = await call(hub.url, 'GET', '/api/sync/finance', { token: user.token });
      expect(stored.body.transactions).toHaveLength(5000);
      // Record 3000 is the one altered in the bad bodies; here it must come back unchanged and in
      // its pushed position.
      expect(stored.body.transactions[3000]).toEqual(records[3000]);
    } finally {
      // Runs after a failed assertion too, so the hub's port and its temporary data folder are
      // released.
      await hub.close();
    }
  });
});
