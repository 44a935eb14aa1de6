/*
 * Covers the card holder from the stored code to the saved card: which barcode a code becomes,
 * whether the drawn symbol can be read, how a code's type is chosen, and how lists, saves and
 * logos behave. The drawing tests close a loop: modules from linearSymbol or qrSymbol are painted
 * into a PNG and read back by zxing, so the text must survive the whole way. The saving tests run
 * the store and the sync queue on a test platform that is replaced before each test, and watch
 * that one save touches one card.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { PNG } from 'pngjs';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { CodeType, LoyaltyCardExtension } from '../src/models/loyalty-card';
import { imageKindOf, isOwnImageRef, ownImageUrl, saveOwnImage } from '../src/platform/images';
import type { Platform } from '../src/platform/index';
import { installTestPlatform } from '../src/platform/test-platform';
import { DatabaseService } from '../src/services/database-service';
import { LoyaltyCardsStore } from '../src/services/loyalty-cards-store';
import { SyncQueue } from '../src/services/sync-queue';
import { formatCardDate, formatCardNumber } from '../src/screens/cards/card-format';
import { mergeReloaded, newCardId, putCard } from '../src/screens/cards/card-list';
import { cardStoreSource } from '../src/screens/cards/card-store-source';
import { appBarScanCodeType, scannedCodePreview, scannedCodeType, typedCodeType } from '../src/screens/cards/code-type-rules';
import { buildSmartBarcode, code128Text, eanCheckDigit } from '../src/screens/cards/smart-barcode';
import { linearSymbol, qrSymbol, QR_QUIET_MODULES, type LinearFormat } from '../src/widgets/code-symbols';
import { sampleCard } from './helpers/cards';

const card = sampleCard;

// ------------------------------------------------------------------ which code a barcode card draws

describe('buildSmartBarcode', () => {
  // Length and digits choose the symbology: 12 or 13 digits make an EAN-13, 8 digits an EAN-8, and
  // the rest falls to Code 128. A wrong check digit is refused and not turned into Code 128.
  // Spaces are dropped only on the EAN path, which is why '123 456 789' keeps its own.
  it.each([
    ['12 digits: EAN-13 with the computed check digit', '460123456789', { ok: true, symbology: 'EAN13', value: '4601234567893' }],
    ['13 digits with a right check digit', '4601234567893', { ok: true, symbology: 'EAN13', value: '4601234567893' }],
    ['EAN-8 digits with a space dropped', '4601 2340', { ok: true, symbology: 'EAN8', value: '46012340' }],
    ['10 digits: Code 128 of the code as stored', '1234567890', { ok: true, symbology: 'CODE128', value: '1234567890' }],
    ['9 digits with inner spaces keep them in Code 128', '123 456 789', { ok: true, symbology: 'CODE128', value: '123 456 789' }],
    // Cleaning and upper-casing would make the till read "AB127": the code goes out as stored.
    ['letters and signs: Code 128 exactly, trimmed', '  ab-12/7 ', { ok: true, symbology: 'CODE128', value: 'ab-12/7' }],
    ['a code with letters is never an EAN', 'ABC-123', { ok: true, symbology: 'CODE128', value: 'ABC-123' }],
    ['eight characters with a letter: Code 128', '4601234x', { ok: true, symbology: 'CODE128', value: '4601234x' }],
    ['13 digits with a wrong check digit cannot be drawn', '4601234567890', { ok: false, reason: 'bad-check-digit' }],
    ['EAN-8 with a wrong check digit cannot be drawn', '46012341', { ok: false, reason: 'bad-check-digit' }],
    ['non-ASCII cannot be carried by Code 128', 'Карта-77', { ok: false, reason: 'not-ascii' }],
    ['only white space', '   ', { ok: false, reason: 'empty' }],
  ])('%s', (_what, code, want) => {
    expect(buildSmartBarcode(code)).toEqual(want);
  });

  it('computes EAN check digits', () => {
    // Weights 3 and 1 alternate from the right, starting with 3. Here the digits weighted 3 add up
    // to 31 and the others to 24, so 93 + 24 = 117, and 3 more reach the next multiple of ten.
    expect(eanCheckDigit('460123456789')).toBe(3);
    // The sum is 3 × 10 + 10 = 40, already a multiple of ten, so the digit must be 0 and not 10.
    expect(eanCheckDigit('4601234')).toBe(0);
    expect(eanCheckDigit('460700123456')).toBe(2);
  });

  it('a standard card carries its number as Code 128 trimmed, or nothing for non-ASCII', () => {
    expect(code128Text(' ab-12/7 ')).toBe('ab-12/7');
    // The sign № lies outside ASCII; null tells the caller that there is nothing to draw.
    expect(code128Text('№ 5')).toBeNull();
    expect(code128Text('')).toBeNull();
  });
});

// ------------------------------------------------------------------ the drawn codes read back by zxing

const MODULE_PX = 3;

/** Draws a symbol's modules (with its quiet zones) as a black-on-white PNG, MODULE_PX pixels a module. */
function modulesPng(width: number, height: number, dark: (x: number, y: number) => boolean): Uint8Array {
  const png = new PNG({ width: width * MODULE_PX, height: height * MODULE_PX });
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      // Rounding down maps each block of MODULE_PX pixels to one module: pixels 6, 7 and 8 all
      // take module 2.
      const v = dark(Math.floor(x / MODULE_PX), Math.floor(y / MODULE_PX)) ? 0 : 255;
      // Four bytes a pixel, in the order red, green, blue, alpha; the alpha must be 255 or the
      // picture would be transparent.
      const i = (y * png.width + x) * 4;
      png.data[i] = png.data[i + 1] = png.data[i + 2] = v;
      png.data[i + 3] = 255;
    }
  }
  return new Uint8Array(PNG.sync.write(png));
}

describe('code geometry', () => {
  beforeAll(async () => {
    const path = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
    // A Node buffer may be a window into a larger block of memory, so the bytes are cut out by
    // offset and length below; passing the whole underlying buffer could hand over foreign bytes.
    const b = readFileSync(path);
    await prepareZXingModule({
      overrides: { wasmBinary: b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) },
      fireImmediately: true,
    });
  });

  it.each<[LinearFormat, string, string, [number, number]]>([
    ['CODE128', 'ab-12/7', 'Code128', [10, 10]],
    ['CODE128', 'Z9 ~!{}', 'Code128', [10, 10]],
    ['EAN13', '4601234567893', 'EAN13', [11, 7]],
    ['EAN8', '46012340', 'EAN8', [7, 7]],
  ])('%s of %s decodes to exactly its text, with its quiet zones', async (format, value, zxingFormat, quiet) => {
    const symbol = linearSymbol(format, value);
    expect(symbol).not.toBeNull();
    expect([symbol!.quietLeft, symbol!.quietRight]).toEqual(quiet);
    // The quiet zones are part of the drawn width, since a reader needs the light margin to find
    // where the bars start and end.
    const total = symbol!.quietLeft + symbol!.modules.length + symbol!.quietRight;
    // In the margins the index is negative or past the end, which reads as undefined; the
    // comparison with true turns that into a light module. The symbol is 30 modules high, that is
    // 90 pixels.
    const png = modulesPng(total, 30, (x) => symbol!.modules[x - symbol!.quietLeft] === true);
    // No format is named, so the reader has to recognise the symbology by itself, and the
    // comparison below checks that too.
    const read = await readBarcodes(png, { formats: [] });
    expect(read.map((r) => [r.format, r.text])).toEqual([[zxingFormat, value]]);
  });

  it('refuses what a symbology cannot carry', () => {
    // What cannot be encoded gives null, not an exception: letters outside ASCII here, a wrong
    // check digit on the next line.
    expect(linearSymbol('CODE128', 'Жук')).toBeNull();
    expect(linearSymbol('EAN13', '4601234567890')).toBeNull();
  });

  it.each<['M' | 'H', string]>([
    ['M', 'COFFEE-CLUB-77'],
    ['H', 'E7-MAG-0042'],
    ['M', 'https://shop.example/loyalty?member=' + 'A1B2C3D4E5'.repeat(40)],
  ])('a QR at level %s decodes back to its text', async (level, text) => {
    const symbol = qrSymbol(text, level);
    expect(symbol).not.toBeNull();
    const side = symbol!.size + 2 * QR_QUIET_MODULES;
    const at = (x: number, y: number) => {
      const [c, r] = [x - QR_QUIET_MODULES, y - QR_QUIET_MODULES];
      // The bounds are checked before the index is built: without them column -1 of row 1 would
      // land on the last module of row 0 and paint the margin dark.
      return r >= 0 && c >= 0 && r < symbol!.size && c < symbol!.size && symbol!.dark[r * symbol!.size + c];
    };
    const read = await readBarcodes(modulesPng(side, side, at), { formats: ['QRCode'] });
    // The level read back shows that the requested error correction was really used, not just that
    // the text fits.
    expect(read.map((r) => [r.text, r.ecLevel])).toEqual([[text, level]]);
  });

  it('a text over the QR capacity gets no symbol (the sheet shows the error rendering)', () => {
    // Level H keeps so much room for error correction that even the largest QR cannot hold 3000
    // such characters. Empty text gets the same null, so a caller has one case to handle.
    expect(qrSymbol('x'.repeat(3000), 'H')).toBeNull();
    expect(qrSymbol('', 'M')).toBeNull();
  });
});

// ------------------------------------------------------------------ code-type rules and texts

describe('code type rules', () => {
  // The second value is the type before typing, and only the empty text keeps it. A length of 8 or
  // 13 gives a barcode; otherwise 'E7' or 'магнит' gives magnetic, matched with case, so 'МАГНИТ'
  // and 'e7' fall back to standard.
  it.each<[string, CodeType, CodeType]>([
    ['4601234567893', CodeType.standard, CodeType.barcode],
    ['46012340', CodeType.standard, CodeType.barcode],
    ['ABCE7XYZW', CodeType.standard, CodeType.magnetic],
    ['карта магнит', CodeType.standard, CodeType.magnetic],
    ['Карта МАГНИТ', CodeType.barcode, CodeType.standard],
    ['', CodeType.magnetic, CodeType.magnetic],
    ['hello', CodeType.barcode, CodeType.standard],
    ['e7 lowercase', CodeType.standard, CodeType.standard],
  ])('typing %j (was %s) gives %s', (text, was, want) => {
    expect(typedCodeType(text, was)).toBe(want);
  });

  it('a scanned 13-character code with E7 is magnetic, typed it is a barcode; the app-bar rule checks length first', () => {
    const code = 'ABCDEFE7GHIJK';
    // Guards the example itself: the test means something only while the code is 13 characters
    // long and also contains E7.
    expect(code).toHaveLength(13);
    expect(scannedCodeType(code)).toBe(CodeType.magnetic);
    expect(typedCodeType(code, CodeType.standard)).toBe(CodeType.barcode);
    expect(appBarScanCodeType(code)).toBe(CodeType.barcode);
    // 'магнит-1' has eight characters, so the length decides before the word is looked at; the
    // bare word on the next line has six and reaches the word rule.
    expect(appBarScanCodeType('магнит-1')).toBe(CodeType.barcode);
    expect(appBarScanCodeType('магнит')).toBe(CodeType.magnetic);
    // The scan rule does not react to this word, unlike the app-bar rule just above, so the two
    // functions cannot stand in for each other.
    expect(scannedCodeType('магнит')).toBe(CodeType.standard);
    expect(scannedCodeType('QR-CODE')).toBe(CodeType.standard);
  });

  it('the scanned data shows its first 20 characters and "..." when longer', () => {
    expect(scannedCodePreview('1234567890123456789012345')).toBe('12345678901234567890...');
    // Exactly 20 characters is the limit that still shows whole, without dots.
    expect(scannedCodePreview('12345678901234567890')).toBe('12345678901234567890');
  });

  it.each([
    ['1234567890', '1234 5678 90'],
    ['12345', '1234 5'],
    ['1234', '1234'],
    ['12345678', '1234 5678'],
    ['', ''],
  ])('card number %j reads %j', (text, want) => {
    // Groups of four from the left, with no space left at the end when the length divides evenly:
    // eight digits give one space, not two.
    expect(formatCardNumber(text)).toBe(want);
  });

  it('dates read as day.month.year without a leading zero on the day', () => {
    // The day loses its leading zero while the month keeps it, hence 5.03 and not 05.03 or 5.3.
    expect(formatCardDate('2025-03-05T14:02:11.123')).toBe('5.03.2025');
    expect(formatCardDate(new Date(2025, 11, 31))).toBe('31.12.2025');
    // A date that cannot be read gives empty text, so the screen never shows 'Invalid Date' or
    // NaN.
    expect(formatCardDate('not a date')).toBe('');
  });
});

// ------------------------------------------------------------------ the on-screen list

describe('card list', () => {
  it('an edit stays in place, a new card goes last', () => {
    const list = [card({ id: '1' }), card({ id: '2' }), card({ id: '3' })];
    expect(putCard(list, card({ id: '2', name: 'B' })).map((c) => [c.id, c.name])).toEqual([
      ['1', 'Пятёрочка'],
      ['2', 'B'],
      ['3', 'Пятёрочка'],
    ]);
    expect(putCard(list, card({ id: '4' })).map((c) => c.id)).toEqual(['1', '2', '3', '4']);
  });

  it('a reload keeps a card whose save failed as it is on screen, and takes the rest from the store', () => {
    const stored = [card({ id: '1', name: 'from sync' }), card({ id: '2' })];
    const onScreen = [card({ id: '1' }), card({ id: '2', name: 'edited, unsaved' }), card({ id: '9', name: 'new, unsaved' })];
    // The set holds the ids whose save failed. Card 2 keeps the text on screen, card 9 is kept
    // although the store has never seen it, and card 1 takes the newer name from the store.
    expect(mergeReloaded(stored, onScreen, new Set(['2', '9'])).map((c) => c.name)).toEqual([
      'from sync',
      'edited, unsaved',
      'new, unsaved',
    ]);
    // With no failed saves the store decides alone: the edit of card 2 is gone and so is card 9.
    expect(mergeReloaded(stored, onScreen, new Set()).map((c) => c.name)).toEqual(['from sync', 'Пятёрочка']);
  });

  it('new ids made in the same millisecond differ, are text, and are none of the cards already listed', () => {
    // Only Date is frozen; timers and the other clocks run on. A standing clock is what would make
    // ids built from the time alone collide.
    vi.useFakeTimers({ toFake: ['Date'], now: 1700000000000 });
    try {
      const listed = [card({ id: '1700000000000' })];
      const ids = [newCardId(listed), newCardId(listed), newCardId([])];
      expect(new Set(ids).size).toBe(3);
      // This is the form of a version 7 UUID, which begins with the time in milliseconds.
      // Fixed-length hex makes plain text order follow that time, and the check after the clock
      // moves relies on it.
      for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      // Made later, an id sorts after the earlier ones.
      vi.setSystemTime(1700000000001);
      expect(ids.every((id) => id < newCardId([]))).toBe(true);
    } finally {
      // Restored even when an expectation fails; otherwise the later tests would run with a frozen
      // clock.
      vi.useRealTimers();
    }
  });
});

// ------------------------------------------------------------------ saving one card

describe('saving a card from the card holder', () => {
  let p: Platform;
  beforeEach(() => {
    // The new platform goes in before the resets, so that the services start over on it and carry
    // nothing across from the test before.
    p = installTestPlatform();
    DatabaseService._resetForTests();
    SyncQueue._resetForTests();
    LoyaltyCardsStore._resetForTests();
  });

  const queued = async () => (await SyncQueue.pending()).filter((e) => e.collection === 'digital_cards').map((e) => e.recordId);

  it('writes and queues only the changed card; a card a sync wrote after the screen loaded survives', async () => {
    const five = ['1', '2', '3', '4', '5'].map((id) => card({ id, name: `card ${id}` }));
    // Written raw, as a sync would write them: this fills the store without queueing, and the
    // later check of the queue depends on that.
    for (const c of five) await LoyaltyCardsStore.upsertRaw(LoyaltyCardExtension.toJson(c));
    const onScreen = await cardStoreSource.load();
    // Meanwhile a pull brings a new card and a newer version of card 3.
    await LoyaltyCardsStore.upsertRaw({ id: 'pulled', name: 'from the other phone' });
    await LoyaltyCardsStore.upsertRaw({ ...LoyaltyCardExtension.toJson(five[2]), name: 'card 3, edited elsewhere' });

    // Built from the list loaded before the pull, as a screen left open would do. Saving that
    // whole list would undo the pulled changes.
    const edited = { ...onScreen[0], name: 'card 1, edited here' };
    await cardStoreSource.save(edited);
    await cardStoreSource.save(card({ id: '6', name: 'added here' }));

    // Two saves, two entries: the five seeded cards and the two pulled writes must not be sent out
    // again.
    expect(await queued()).toEqual(['1', '6']);
    const names = (await cardStoreSource.load()).map((c) => c.name);
    expect(names).toEqual([
      'card 1, edited here',
      'card 2',
      'card 3, edited elsewhere',
      'card 4',
      'card 5',
      'from the other phone',
      'added here',
    ]);
  });

  it('a save lifts the deletion mark of its id and matches a numeric stored id', async () => {
    // The stored id is the number 77 while the app works with text. If the save compared them
    // strictly, it would find no match and leave a second card beside the first.
    await p.preferences.setStringList('loyalty_cards', [JSON.stringify({ id: 77, name: 'numeric id' })]);
    await p.preferences.setStringList('loyalty_cards_deleted', ['5']);
    const [loaded] = await cardStoreSource.load();
    await cardStoreSource.save({ ...loaded, name: 'renamed' });
    await cardStoreSource.save(card({ id: '5' }));
    expect((await LoyaltyCardsStore.loadRaw()).map((c) => [c.id, c.name])).toEqual([
      ['77', 'renamed'],
      ['5', 'Пятёрочка'],
    ]);
    // With the mark left in place the card would be present and deleted at once.
    expect(await LoyaltyCardsStore.isDeleted('5')).toBe(false);
  });

  it('a failed write fails the save, so the screen can say so', async () => {
    // Replaced on this test's own platform object; the next test gets a new one, so nothing has to
    // be put back.
    p.preferences.setStringList = () => Promise.reject(new Error('disk full'));
    await expect(cardStoreSource.save(card())).rejects.toThrow('disk full');
    // Nothing is queued for a card that was not stored, otherwise the queue would announce a
    // change the store does not hold.
    expect(await queued()).toEqual([]);
  });
});

// ------------------------------------------------------------------ logos kept by the app

describe('logo pictures', () => {
  const pngBytes = () => {
    const png = new PNG({ width: 2, height: 2 });
    png.data.fill(200);
    return new Uint8Array(PNG.sync.write(png));
  };

  it('a picked picture is kept under a generated name and found again by it', async () => {
    const name = await saveOwnImage(pngBytes());
    expect(name).toMatch(/^app-images\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.png$/);
    expect(isOwnImageRef(name)).toBe(true);
    expect(await ownImageUrl(name)).not.toBeNull();
    // The same bytes saved again get another name, so the name comes from chance and not from the
    // content, and two cards never share one file by accident.
    expect(await saveOwnImage(pngBytes())).not.toBe(name);
  });

  it.each([
    ['a picker temporary path', '/data/user/0/com.app/cache/image_picker_1234.jpg'],
    ['a file address', 'file:///storage/emulated/0/DCIM/logo.png'],
    ['a web address', 'https://example.com/logo.png'],
    ['our form but not on this device', 'app-images/0b6c3f1e-2a4d-4c1b-9e8f-1a2b3c4d5e6f.png'],
    ['a path that climbs out', 'app-images/../secrets.png'],
  ])('a received logo reference that is not ours is absent: %s', async (_what, ref) => {
    // Each of these gives null instead of an error. The fourth has the right form but no stored
    // picture behind it, so form alone is not enough.
    expect(await ownImageUrl(ref)).toBeNull();
  });

  it('only pictures are taken', async () => {
    // The kind is told from the leading bytes, not from a file name: FF D8 FF opens a JPEG and
    // 'GIF89a' a GIF. SVG is text without such a mark and gets null.
    expect(imageKindOf(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]))).toBe('jpg');
    expect(imageKindOf(new TextEncoder().encode('GIF89a'))).toBe('gif');
    expect(imageKindOf(new TextEncoder().encode('<svg onload=alert(1)>'))).toBeNull();
    // Unrecognised bytes are refused with a message that says the file is not a picture.
    await expect(saveOwnImage(new TextEncoder().encode('not a picture'))).rejects.toThrow('Файл не является картинкой');
  });
});
