/*
 * Checks the small helpers behind the sign-in and profile screens: the hub address warning, the
 * guard that turns camera frames into pairing claims, and the functions that format profile texts.
 * No platform or database is needed, since inputs go in and values come out. The guard is the
 * exception: it remembers earlier frames and claims, so each of its tests creates its own and the
 * order of calls is what is being tested.
 */
import { describe, expect, it } from 'vitest';
import { hubAddressWarning, PLAIN_HTTP_WARNING } from '../src/screens/auth/hub-address';
import { PairingScanGuard } from '../src/screens/auth/pairing-scan';
import {
  localStamp,
  opacityPercent,
  statisticsLines,
  syncSubtitle,
  userCardTexts,
  wallpaperFileName,
  wholeRoubles,
  withoutRawCause,
} from '../src/screens/profile/profile-texts';
import { DeepLinkService } from '../src/services/deep-link-service';

describe('the plain-http warning under the hub address', () => {
  const page = 'https://app.example.com';
  // The second value is the origin of the page, or null if there is none. Loopback hosts get no
  // warning in any of the three spellings, nor does an address equal to the page's own origin.
  // Spaces around the address are ignored, and empty or unparsable input gives null instead of
  // throwing.
  it.each([
    ['http://hub.example.com', page, PLAIN_HTTP_WARNING],
    ['  http://192.168.1.20:8080/ ', page, PLAIN_HTTP_WARNING],
    ['http://app.example.com', 'http://app.example.com', null],
    ['http://localhost:8080', page, null],
    ['http://127.0.0.1:39999', page, null],
    ['http://[::1]:8080', page, null],
    ['https://hub.example.com', page, null],
    ['', page, null],
    ['not an address', page, null],
    ['http://hub.example.com', null, PLAIN_HTTP_WARNING],
  ])('%s (page %s)', (address, origin, expected) => {
    expect(hubAddressWarning(address, origin)).toBe(expected);
  });
});

describe('pairing camera: no claim loop', () => {
  const parse = (t: string) => DeepLinkService.parseScannedPairingQr(t);
  const qr = 'monelo://pair?code=K7Q2M9&token=abc';

  it('claims a pairing QR once while the claim runs, ignores plain codes', () => {
    const g = new PairingScanGuard();
    // A bare code without the pairing link is not enough for the camera to start a claim.
    expect(g.onFrame(['K7Q2M9'], parse)).toBeNull();
    expect(g.onFrame([qr], parse)).toEqual({ text: qr, link: { code: 'K7Q2M9', token: 'abc' } });
    // Null although the QR is still in view: the claim from the previous frame has not been
    // finished, and the camera would otherwise start another one with every frame.
    expect(g.onFrame([qr], parse)).toBeNull();
  });

  it('a failed QR is not claimed again while it stays in view; it is once it left, or after a tap', () => {
    const g = new PairingScanGuard();
    g.onFrame([qr], parse);
    // Ends the claim as failed and names the QR that failed, which blocks that text for as long as
    // frames keep showing it.
    g.finish(false, qr);
    for (let i = 0; i < 5; i++) expect(g.onFrame([qr], parse)).toBeNull();
    // A frame without any code is what counts as the QR having left the view; the next frame
    // showing it may claim again.
    expect(g.onFrame([], parse)).toBeNull();
    expect(g.onFrame([qr], parse)?.text).toBe(qr);
    g.finish(false, qr);
    // A manual claim takes the same single slot, so frames give null until finish is called.
    expect(g.startManual()).toBe(true);
    expect(g.onFrame([qr], parse)).toBeNull();
    // No QR is named this time, so nothing stays blocked and the code still in view is claimed at
    // once.
    g.finish(false, null);
    expect(g.onFrame([qr], parse)?.text).toBe(qr);
  });

  it('a tap while a claim runs starts nothing', () => {
    const g = new PairingScanGuard();
    g.onFrame([qr], parse);
    expect(g.startManual()).toBe(false);
  });
});

describe('profile texts', () => {
  // Halves round away from zero: -1234.5 gives -1235, where Math.round would give -1234. A small
  // negative such as -0.4 must not show as "-0", and thousands are not separated.
  it.each([
    [0, '0 ₽'],
    [1234.5, '1235 ₽'],
    [-1234.5, '-1235 ₽'],
    [-0.4, '0 ₽'],
    [1000000, '1000000 ₽'],
  ])('whole roubles of %s', (amount, text) => {
    expect(wholeRoubles(amount)).toBe(text);
  });

  it('statistics of an empty device', () => {
    expect(statisticsLines({ count: 0, income: 0, expenses: 0, balance: 0 })).toEqual([
      'Всего транзакций: 0',
      'Общий доход: 0 ₽',
      'Общие расходы: 0 ₽',
      'Баланс: 0 ₽',
    ]);
  });

  it('the sync line: the error first, then the last pull in local time, else none yet', () => {
    // Month 4 is May, hence 05 in the stamp. The value is built and printed in local time, so the
    // test holds in any time zone.
    const at = new Date(2024, 4, 1, 18, 30, 5, 123);
    expect(localStamp(at)).toBe('2024-05-01 18:30:05.123');
    expect(syncSubtitle('Хаб недоступен', at)).toBe('Хаб недоступен');
    expect(syncSubtitle(null, at)).toBe('последняя: 2024-05-01 18:30:05.123');
    expect(syncSubtitle(null, null)).toBe('ещё не было');
  });

  it('the user card', () => {
    expect(userCardTexts('анна', false, null)).toEqual({ name: 'анна', letter: 'А', account: 'Гость · аккаунт Vantor не подключен' });
    // An empty name falls back to the default one, and the letter is taken from that default.
    // Signed in without an e-mail, the account line still has a text.
    expect(userCardTexts('', true, null)).toEqual({ name: 'Пользователь', letter: 'П', account: 'Vantor' });
    expect(userCardTexts('Ян', true, 'a@b.c').account).toBe('a@b.c');
  });

  // 0.29 * 100 is 28.999999999999996 in floating point, so cutting off the decimals would show
  // 28%.
  it.each([
    [0, '0%'],
    [0.15, '15%'],
    [0.29, '29%'],
    [0.35, '35%'],
    [0.5, '50%'],
  ])('opacity %s shows %s', (v, text) => {
    expect(opacityPercent(v)).toBe(text);
  });

  it('wallpaper names', () => {
    expect(wallpaperFileName('assets/wallpapers/wallpaper1 (1).png')).toBe('wallpaper1 (1).png');
  });
});

describe('failure texts without raw causes', () => {
  // The text is replaced from the raw error name to its end while the readable prefix stays. A
  // nested "Exception:" followed by a readable message is kept, and so is text with no raw error
  // in it.
  it.each([
    [
      'Exception: Ошибка восстановления данных: TypeError: transaction amount: unexpected value undefined',
      'Exception: Ошибка восстановления данных: в файле неверные данные',
    ],
    [
      'Exception: Ошибка загрузки файла: Exception: Файл не содержит JSON-объект',
      'Exception: Ошибка загрузки файла: Exception: Файл не содержит JSON-объект',
    ],
    ['SyntaxError: Unexpected token', 'в файле неверные данные'],
    ['Неверный пароль', 'Неверный пароль'],
  ])('%s', (text, shown) => {
    expect(withoutRawCause(text, 'в файле неверные данные')).toBe(shown);
  });
});
