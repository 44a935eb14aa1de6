import { describe, expect, it } from 'vitest';
import { ConsoleLog } from '../src/platform/log/console';
import { CapacitorPreferences, type TextPreferences } from '../src/platform/preferences/capacitor';

/** The plugin's contract as the web plugin keeps it: texts by key. */
function textStore(): TextPreferences & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    async get({ key }) {
      // A missing key must give null, while a stored empty text must stay empty; `||` would turn
      // both into null.
      return { value: map.get(key) ?? null };
    },
    async set({ key, value }) {
      map.set(key, value);
    },
    async remove({ key }) {
      map.delete(key);
    },
    async keys() {
      return { keys: [...map.keys()] };
    },
  };
}

describe('CapacitorPreferences', () => {
  it('keeps each type: a value reads back as written and as null through any other type', async () => {
    const prefs = new CapacitorPreferences(textStore());
    // This text looks like a stored number (`n:` is the number mark in the test below), so it
    // shows that a string is marked too and is not read as 12.
    await prefs.setString('s', 'n:12');
    await prefs.setString('empty', '');
    await prefs.setNumber('n', -0.5);
    await prefs.setNumber('z', 0);
    await prefs.setBool('b', false);
    await prefs.setStringList('l', ['a', 'б, "в"', '']);
    await prefs.setStringList('none', []);

    const readers = {
      s: (k: string) => prefs.getString(k),
      n: (k: string) => prefs.getNumber(k),
      b: (k: string) => prefs.getBool(k),
      l: (k: string) => prefs.getStringList(k),
    };
    const written: [string, keyof typeof readers, unknown][] = [
      ['s', 's', 'n:12'],
      ['empty', 's', ''],
      ['n', 'n', -0.5],
      ['z', 'n', 0],
      ['b', 'b', false],
      ['l', 'l', ['a', 'б, "в"', '']],
      ['none', 'l', []],
    ];
    // Seven keys through four readers make 28 reads; for each key just the reader of its own type
    // may return the value. False, 0, the empty text and the empty list must not be mistaken for
    // missing.
    for (const [key, kind, value] of written) {
      for (const [other, read] of Object.entries(readers)) {
        expect(await read(key), `${key} read as ${other}`).toEqual(other === kind ? value : null);
      }
    }
    expect(await prefs.getString('missing')).toBeNull();
    expect((await prefs.keys()).sort()).toEqual(['b', 'empty', 'l', 'n', 'none', 's', 'z']);
    await prefs.remove('s');
    expect(await prefs.getString('s')).toBeNull();
  });

  it('reads values it did not write, or damaged ones, as null', async () => {
    const store = textStore();
    const prefs = new CapacitorPreferences(store);
    store.map.set('plain', 'hello');
    store.map.set('badNumber', 'n:abc');
    // `Number('')` is 0, so a plain conversion would read this as a valid zero; it has to be
    // refused separately.
    store.map.set('emptyNumber', 'n:');
    store.map.set('badBool', 'b:yes');
    // Valid JSON, but its items are not texts, so parsing alone is not enough. The unclosed list
    // below makes `JSON.parse` throw, and that has to end as null and not reach the caller.
    store.map.set('badList', 'l:[1,2]');
    store.map.set('brokenList', 'l:[');
    expect(await prefs.getString('plain')).toBeNull();
    expect(await prefs.getNumber('badNumber')).toBeNull();
    expect(await prefs.getNumber('emptyNumber')).toBeNull();
    expect(await prefs.getBool('badBool')).toBeNull();
    expect(await prefs.getStringList('badList')).toBeNull();
    expect(await prefs.getStringList('brokenList')).toBeNull();
  });
});

describe('ConsoleLog', () => {
  it('keeps lines in memory and on the console, with credentials hidden', () => {
    const echoed: string[] = [];
    const log = new ConsoleLog((l) => echoed.push(l));
    // The word Bearer stays and the whole token, dot included, becomes `***`, so the line still
    // tells what failed.
    log.write('синхронизация: ошибка 401, Authorization: Bearer abc.def');
    log.write('вход: password=hunter2 token: t0k3n');
    log.write('категория cat_5 сохранена');
    expect(log.recent()).toEqual([
      'синхронизация: ошибка 401, Authorization: Bearer ***',
      'вход: password=*** token: ***',
      'категория cat_5 сохранена',
    ]);
    // The echo must equal the kept lines, so the masking has to happen before either output.
    expect(echoed).toEqual(log.recent());
  });
});
