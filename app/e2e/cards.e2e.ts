/*
 * Drives the loyalty card wallet in a real browser and compares three views of each card: the
 * screen, the codes decoded from screenshots, and the JSON in localStorage. The tests share one
 * page and one store and must run in the written order. The first half builds the wallet up from
 * empty by hand and by scanner. The edit test then replaces the whole list with three cards, 900
 * to 902, which the failed-save and delete tests go on to use. Several tests patch browser
 * functions inside the page to provoke a failure or to count calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeShot, logoPng } from './card-codes';
import {
  addManual,
  closeSheet,
  closeWalletPhone,
  dialog,
  fillManual,
  openSheet,
  openWallet,
  openWalletPhone,
  page,
  SCANNED,
  shot,
  storedCards,
  storedDeleted,
  tile,
  tileNames,
  wake,
} from './card-wallet';
import { waitForMainScreen } from './harness';
import { dismissToasts, expectToast } from './money-steps';

// `page` is a live import that is assigned during this hook. Read it inside tests and functions
// only; at module level it is still undefined.
beforeAll(openWalletPhone);
afterAll(closeWalletPhone);

describe('loyalty card wallet', () => {
  it('an empty wallet offers to add or scan a card', async () => {
    // This has to stay the first test, as it relies on a store without cards and on no scanner
    // having been opened yet.
    await page.getByRole('heading', { name: 'Нет сохраненных карт' }).waitFor({ state: 'visible' });
    await expect.poll(() => page.getByText('Добавьте дисконтные карты и QR-коды').isVisible()).toBe(true);
    expect(await page.getByText('Дисконтные и скидочные карты, QR-коды').first().isVisible()).toBe(true);
    await shot('cards-empty');
    // The decoder and its wasm are not fetched until a scanner opens.
    const fetched = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
    // The resource timing entries list the URLs the page has loaded so far, so an empty match
    // means neither the decoder nor its wasm was requested.
    expect(fetched.filter((u) => /zxing|browser-scan/.test(u))).toEqual([]);
  });

  it('the manual dialog asks for every required field', async () => {
    await dismissToasts(page);
    // The name is three spaces while the number and the code stay empty, so none of the required
    // fields holds real text.
    const d = await fillManual({ name: '   ', number: '', code: '' });
    await shot('cards-add-dialog');
    await d.getByRole('button', { name: 'Добавить', exact: true }).click();
    await expectToast(page, 'Заполните все обязательные поля');
    // A refused submit must keep the dialog, and with it the user's input. It also has to be open
    // for the cancel click that follows.
    expect(await d.isVisible()).toBe(true);
    await d.getByRole('button', { name: 'Отмена' }).click();
    await d.waitFor({ state: 'detached' });
  });

  // `want` lists the [format, text] pairs the sheet must decode to, and `kind` is the expected
  // `data-code-kind`. In the first row the space is dropped from 460123 456789, and the check
  // digit follows from 24 + 3 * 31 = 117, which gives 3 and so 4601234567893. In the EAN-8 row the
  // code already ends in its check digit: 4601234 sums to 40, which gives 0. Rows with two pairs
  // expect two codes on one sheet.
  it.each([
    {
      what: 'EAN-13 from 12 digits typed with a space, check digit computed',
      card: { name: 'Пятёрочка', number: '7000123', code: '460123 456789', pin: '12', type: 'Продукты' },
      want: [['EAN-13', '4601234567893']],
      kind: 'barcode',
    },
    {
      what: 'EAN-8 of 46012340',
      card: { name: 'Аптека 36,6', number: '5500', code: '46012340', type: 'Аптека' },
      want: [['EAN-8', '46012340']],
      kind: 'barcode',
    },
    {
      what: 'Code 128 of a code with letters and signs, as stored',
      card: { name: 'Спортмастер', number: '9911', code: 'ab-12/7 X-001', type: 'Одежда' },
      want: [['Code128', 'ab-12/7 X-001']],
      kind: 'barcode',
    },
    {
      what: 'a standard card: QR of the code and Code 128 of the number "ab-12/7"',
      card: { name: 'Кофейня', number: 'ab-12/7', code: 'COFFEE-CLUB-77', type: 'Кафе' },
      want: [
        ['QRCode', 'COFFEE-CLUB-77'],
        ['Code128', 'ab-12/7'],
      ],
      kind: 'qr-m',
    },
    {
      what: 'a magnetic card (the code holds E7): QR at level H',
      card: { name: 'Лукойл', number: '3003', code: 'E7-MAG-0042', type: 'АЗС' },
      want: [['QRCode', 'E7-MAG-0042']],
      kind: 'qr-h',
    },
    {
      what: 'a QR of a long text',
      card: {
        name: 'М.Видео',
        number: '8080',
        code: 'https://shop.example/loyalty?member=' + 'A1B2C3D4E5'.repeat(26),
        type: 'Электроника',
      },
      want: [
        ['QRCode', 'https://shop.example/loyalty?member=' + 'A1B2C3D4E5'.repeat(26)],
        ['Code128', '8080'],
      ],
      kind: 'qr-m',
    },
  ])('a card added by hand, $what, shows a code that decodes to its data', async ({ card, want, kind }) => {
    await addManual(card);
    // The cards stay in the wallet after each row; the storage test below checks all six of them.
    const sheet = await openSheet(card.name);
    expect(await sheet.locator(`[data-code-kind="${kind}"]`).count()).toBe(1);
    const codes = sheet.getByRole('region', { name: 'Код карты' });
    const found = await decodeShot(codes);
    // The decoder may name the format `EAN13`, so it is rewritten to `EAN-13` to match the table.
    // Both sides are sorted because the order in which codes are found does not matter. `want` is
    // copied first, since `sort` would reorder the table's own array.
    expect(found.map(([f, t]) => [f.replace(/^EAN(\d+)$/, 'EAN-$1'), t]).sort()).toEqual([...want].sort());
    // The number as stored, and the PIN hidden behind four bullets whatever its length.
    expect(await sheet.locator('.card-sheet__number').innerText()).toBe(card.number);
    // The PIN is two digits but four bullets stand for it, so the mask does not give its length
    // away. Ticking the box must reveal exactly the typed value.
    if (card.pin) {
      expect(await sheet.getByText('••••').isVisible()).toBe(true);
      await sheet.getByLabel('Показать').check();
      expect(await sheet.getByText(card.pin, { exact: true }).isVisible()).toBe(true);
    }
    // More locks taken than released means one is held while the sheet is open. Counting the
    // difference works for every row, though the totals keep growing on the shared page.
    expect((await wake()).taken).toBeGreaterThan((await wake()).released);
    if (card.name === 'Пятёрочка') await shot('cards-sheet-ean13');
    if (card.name === 'Кофейня') await shot('cards-sheet-standard');
    await closeSheet(sheet);
    // The release may come a little after the sheet has gone, so `released` is polled. `taken` is
    // read only once, as the target value.
    await expect.poll(async () => (await wake()).released).toBe((await wake()).taken);
  });

  it('stores each card with its detected code type and lists them in order', async () => {
    const cards = await storedCards();
    // Depends on the six rows above having run. The order is the order of adding. The code type
    // separates cards drawn as a barcode from the QR ones, where E7 in the code makes `magnetic`
    // and the rest are `standard`.
    expect(cards.map((c) => [c.name, c.codeType])).toEqual([
      ['Пятёрочка', 'barcode'],
      ['Аптека 36,6', 'barcode'],
      ['Спортмастер', 'barcode'],
      ['Кофейня', 'standard'],
      ['Лукойл', 'magnetic'],
      ['М.Видео', 'standard'],
    ]);
    // `Object.keys` keeps insertion order, so this fixes both the set of fields and their order in
    // the stored JSON. Adding, renaming or moving a field breaks it.
    expect(Object.keys(cards[0])).toEqual([
      'id',
      'name',
      'type',
      'cardNumber',
      'qrCode',
      'hasBalance',
      'balance',
      'lastUpdated',
      'codeType',
      'pinCode',
      'color',
      'logoPath',
    ]);
    // Unset values are stored as an explicit null rather than left out, which is also why all
    // twelve keys are present above.
    expect(cards[0]).toMatchObject({ pinCode: '12', hasBalance: false, balance: null, lastUpdated: null, color: null });
    // No PIN was typed for the second card, so it is stored as null and not as an empty string.
    expect(cards[1].pinCode).toBeNull();
    // A duration of 0 jumps without animation, so the screenshot shows the wallet from its top
    // whatever the earlier tests scrolled to.
    await page
      .locator('.cards-screen ion-content')
      .evaluate((el) => (el as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
    await shot('cards-wallet');
  });

  it('copies the card number, not the code', async () => {
    await dismissToasts(page);
    // This card suits the check because its number, 7000123, and its code, 460123 456789, are
    // different.
    const sheet = await openSheet('Пятёрочка');
    await sheet.getByRole('button', { name: 'Копировать номер' }).click();
    await expectToast(page, 'Номер карты скопирован');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('7000123');
    await sheet.getByRole('button', { name: 'Поделиться' }).click();
    await expectToast(page, 'Поделиться картой Пятёрочка');
    await closeSheet(sheet);
  });

  it('back closes the details sheet only', async () => {
    await openSheet('Аптека 36,6');
    // The browser's back must be used up by the sheet. If it also left the screen, the heading and
    // the tile checked below would be gone.
    await page.goBack();
    await dialog('Карта Аптека 36,6').waitFor({ state: 'detached' });
    expect(await page.getByRole('heading', { name: 'Мои карты' }).isVisible()).toBe(true);
    expect(await tile('Аптека 36,6').isVisible()).toBe(true);
  });

  it('a camera the user refused is said so in plain words', async () => {
    // Makes the next camera request fail as a refusal would. The stub puts the real function back
    // as soon as it is called, so only one request is rejected and the later scanner tests get the
    // fake camera. `bind` is needed because `getUserMedia` must be called on its `mediaDevices`
    // object.
    await page.evaluate(() => {
      const media = navigator.mediaDevices;
      const original = media.getUserMedia.bind(media);
      media.getUserMedia = () => {
        media.getUserMedia = original;
        return Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      };
    });
    const d = await fillManual({ name: 'Без камеры', number: '1', code: '' });
    await d.getByRole('button', { name: 'Сканировать код' }).click();
    await page.getByRole('alert').filter({ hasText: 'Нет доступа к камере' }).waitFor({ state: 'visible', timeout: 20000 });
    // The scanner lies over the dialog, so it is closed first; cancelling the dialog afterwards
    // leaves no card behind.
    await page.locator('.card-scanner').getByRole('button', { name: 'Закрыть' }).click();
    await page.locator('.card-scanner').waitFor({ state: 'detached' });
    await d.getByRole('button', { name: 'Отмена' }).click();
    await d.waitFor({ state: 'detached' });
  });

  it('a code scanned by the card scanner fills the code input and decodes back from the sheet', async () => {
    await dismissToasts(page);
    // The code is left empty so that whatever ends up in the field can only have come from the
    // scanner.
    const d = await fillManual({ name: 'Магнит', number: '4242', code: '' });
    const panel = page.getByRole('region', { name: 'Код отсканирован' });
    // Closed while a code waits: nothing comes back and the field stays as it was.
    await d.getByRole('button', { name: 'Сканировать код' }).click();
    await panel.waitFor({ state: 'visible', timeout: 20000 });
    await page.locator('.card-scanner').getByRole('button', { name: 'Закрыть' }).click();
    await panel.waitFor({ state: 'detached' });
    // Closing the scanner is not accepting: the code was found and shown, yet the input is still
    // empty and the dialog is still there.
    expect(await d.getByLabel('Номер штрих-кода/QR-кода *').inputValue()).toBe('');
    expect(await d.isVisible()).toBe(true);

    await d.getByRole('button', { name: 'Сканировать код' }).click();
    await panel.waitFor({ state: 'visible', timeout: 20000 });
    expect(await panel.getByText(SCANNED, { exact: true }).isVisible()).toBe(true);
    await shot('cards-scanner');
    // Scanning again finds the same code at once: the camera kept running.
    await panel.getByRole('button', { name: 'Сканировать еще' }).click();
    // The same panel must appear a second time, which shows that an already seen code is reported
    // again after a restart.
    await panel.waitFor({ state: 'visible', timeout: 20000 });
    await panel.getByRole('button', { name: 'Вставить код' }).click();
    await panel.waitFor({ state: 'detached' });
    // The value may reach the input shortly after the panel has closed, so it is polled instead of
    // read once.
    await expect.poll(() => d.getByLabel('Номер штрих-кода/QR-кода *').inputValue()).toBe(SCANNED);
    await d.getByRole('button', { name: 'Выбрать цвет' }).click();
    const picker = dialog('Выберите цвет карты');
    await picker.waitFor({ state: 'visible' });
    // Counts every button in the picker, not just the colours, so any control added to this dialog
    // changes the number.
    expect(await picker.getByRole('button').count()).toBe(21);
    await shot('cards-color-picker');
    await picker.getByRole('button', { name: 'Синий' }).click();
    await picker.waitFor({ state: 'detached' });
    // The listener has to exist before the click, or the event could fire unnoticed. The promise
    // is therefore awaited only after the click.
    const chooser = page.waitForEvent('filechooser');
    await d.getByRole('button', { name: 'Загрузить логотип' }).click();
    // The file comes from memory. Its name, `IMG_2041.png`, must not survive: the stored path
    // checked below is a generated one.
    await (await chooser).setFiles({ name: 'IMG_2041.png', mimeType: 'image/png', buffer: logoPng() });
    // The preview shows that the picture has been taken in; submitting earlier could save the card
    // without its logo.
    await d.locator('.card-swatch--logo img').waitFor({ state: 'visible' });
    await d.getByRole('button', { name: 'Добавить', exact: true }).click();
    await expectToast(page, 'Карта "Магнит" добавлена');

    const stored = (await storedCards()).find((c) => c.name === 'Магнит');
    // The colour is stored as a positive number, 4280391411 in decimal. The same bits read as a
    // signed 32-bit integer would be negative and fail here.
    expect(stored).toMatchObject({ qrCode: SCANNED, codeType: 'barcode', color: 0xff2196f3 });
    // The picture was copied into the app's own storage under a generated name.
    expect(stored?.logoPath).toMatch(/^app-images\/[0-9a-f-]{36}\.png$/);
    await tile('Магнит').locator('.card-tile__logo img').waitFor({ state: 'visible' });
    const sheet = await openSheet('Магнит');
    // The scanned digits have gone through the input, the store and the drawn barcode, and decode
    // to the same text. The format keeps the decoder's own spelling here, without the hyphen used
    // in the table above.
    expect(await decodeShot(sheet.getByRole('region', { name: 'Код карты' }))).toEqual([['EAN13', SCANNED]]);
    await closeSheet(sheet);
  });

  it('the wallet scan button opens the scanner, then the add-from-scan dialog', async () => {
    await dismissToasts(page);
    // Started from the wallet, the scanner offers "Использовать" and leads to a dialog of its own,
    // while from the add dialog it offers "Вставить код" and fills the existing field.
    await page.getByRole('button', { name: 'Сканировать карту' }).click();
    const use = page.getByRole('button', { name: 'Использовать' });
    await use.waitFor({ state: 'visible', timeout: 20000 });
    await use.click();
    const d = dialog('Добавить карту из сканирования');
    await d.waitFor({ state: 'visible' });
    expect(await d.getByText('Тип: Штрихкод').isVisible()).toBe(true);
    // The code is shown as text and is not typed by the test, so only the name and the number
    // remain to be filled in.
    expect(await d.getByText(SCANNED, { exact: true }).isVisible()).toBe(true);
    await shot('cards-add-from-scan');
    // Without a name and a number "Добавить" does nothing.
    expect(await d.getByRole('button', { name: 'Добавить', exact: true }).isDisabled()).toBe(true);
    await d.getByLabel('Название карты *').fill('Лента');
    await d.getByLabel('Номер карты *').fill('7777');
    await d.getByRole('button', { name: 'Добавить', exact: true }).click();
    await expectToast(page, 'Карта "Лента" добавлена');
    // A card made from a scan has no colour and no logo, and both are stored as null.
    expect((await storedCards()).find((c) => c.name === 'Лента')).toMatchObject({
      qrCode: SCANNED,
      codeType: 'barcode',
      color: null,
      logoPath: null,
    });
  });

  it('an edit keeps the card in its place and keeps lastUpdated; a foreign logo path shows the type icon', async () => {
    // Cards as another device may have written them: one with an update time, one with a picker's path.
    await page.evaluate(() => {
      // Builds one stored item, already turned into a JSON string as the store format requires.
      // `extra` is spread last, so it can override a default such as `type` as well as add fields.
      // The PIN and colour keys are missing on purpose of the format check: such records must
      // still load.
      const card = (id: string, name: string, extra: Record<string, unknown>) =>
        JSON.stringify({
          id,
          name,
          type: 'grocery',
          cardNumber: '1234567890',
          qrCode: 'X-' + id,
          hasBalance: true,
          balance: 150,
          codeType: 'standard',
          ...extra,
        });
      const list = [
        card('900', 'Первая', {}),
        card('901', 'Вторая', { lastUpdated: '2025-03-05T14:02:11.123', type: 'coffee' }),
        card('902', 'Третья', { logoPath: '/data/user/0/cache/image_picker_5512.jpg' }),
      ];
      // Overwrites the whole list, with the `l:` prefix that `storedCards` cuts off. The cards of
      // the earlier tests are gone from here on.
      localStorage.setItem('CapacitorStorage.loyalty_cards', 'l:' + JSON.stringify(list));
    });
    // The running app still holds the old list; the reload makes it read the new one. It starts on
    // the main screen, so the wallet has to be opened again.
    await page.reload();
    await waitForMainScreen(page);
    await openWallet();
    await tile('Вторая').waitFor({ state: 'visible' });
    expect(await tileNames()).toEqual(['Первая', 'Вторая', 'Третья']);
    // The date is shown with a plain day and a two-digit month: 2025-03-05 becomes 5.03.2025.
    expect(await tile('Вторая').getByText('Обновлено: 5.03.2025').isVisible()).toBe(true);
    // The number is grouped by four for display only: 1234567890 reads as 1234 5678 90, with the
    // short group last.
    expect(await tile('Первая').getByText('1234 5678 90').isVisible()).toBe(true);
    expect(await tile('Третья').locator('.card-tile__logo img').count()).toBe(0);
    // The icon is drawn by a font from its name, so the element's text is the icon name. `grocery`
    // gives `shopping_cart`.
    expect(await tile('Третья').locator('.card-tile__logo .mi').innerText()).toBe('shopping_cart');

    await dismissToasts(page);
    await tile('Вторая').getByRole('button', { name: 'Редактировать' }).click();
    const d = dialog('Редактировать карту');
    await d.waitFor({ state: 'visible' });
    // The edit dialog labels this field without the asterisk of the add dialog, so the locator
    // differs from the one in `fillManual`.
    expect(await d.getByLabel('Название карты', { exact: true }).inputValue()).toBe('Вторая');
    await shot('cards-edit-dialog');
    await d.getByLabel('Название карты', { exact: true }).fill('Вторая (кофе)');
    await d.getByRole('button', { name: 'Сохранить' }).click();
    await expectToast(page, 'Карта обновлена');
    expect(await tileNames()).toEqual(['Первая', 'Вторая (кофе)', 'Третья']);
    const stored = await storedCards();
    // Unchanged ids in unchanged order show that the edit replaced the card in place and did not
    // remove and append it.
    expect(stored.map((c) => c.id)).toEqual(['900', '901', '902']);
    // Saving turns the numeric balance 150 into the string '150'. `lastUpdated` must come through
    // unchanged, down to its milliseconds.
    expect(stored[1]).toMatchObject({
      name: 'Вторая (кофе)',
      lastUpdated: '2025-03-05T14:02:11.123',
      hasBalance: true,
      balance: '150',
      type: 'coffee',
    });
    // Only the edited card was rewritten: the others keep what they were given.
    expect(stored[0].balance).toBe(150);
  });

  it('a save that fails says so, keeps the change on screen as not saved, and can be retried', async () => {
    await dismissToasts(page);
    await page.evaluate(() => {
      // Makes every write of the card list fail like a full store, while other keys are still
      // written by the original function. Reads are untouched, so `storedCards` keeps showing what
      // was last really saved. The undo function is put on `window` because a later `evaluate`
      // call cannot reach this closure.
      const original = Storage.prototype.setItem;
      (window as unknown as { __restoreStorage: () => void }).__restoreStorage = () => {
        Storage.prototype.setItem = original;
      };
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'CapacitorStorage.loyalty_cards') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        original.call(this, key, value);
      };
    });
    const d = await fillManual({ name: 'Не влезла', number: '1111', code: 'NOPE-1' });
    await d.getByRole('button', { name: 'Добавить', exact: true }).click();
    await expectToast(page, 'Карта не сохранена: внутренняя ошибка приложения');
    // A locator is looked up anew on each use, so the same constant serves to see the mark appear,
    // to click it and to see it go.
    const unsaved = tile('Не влезла').getByRole('button', { name: /Не сохранено/ });
    await unsaved.waitFor({ state: 'visible' });
    expect((await storedCards()).some((c) => c.name === 'Не влезла')).toBe(false);
    await shot('cards-unsaved');
    // An edit that cannot be stored is not reported as done either.
    await dismissToasts(page);
    // Both cards are now unsaved at once, one new and one edited, so the retries below cover both
    // cases.
    await tile('Первая').getByRole('button', { name: 'Редактировать' }).click();
    const edit = dialog('Редактировать карту');
    await edit.getByLabel('Название карты', { exact: true }).fill('Первая, правка');
    await edit.getByRole('button', { name: 'Сохранить' }).click();
    await expectToast(page, 'Карта не сохранена: внутренняя ошибка приложения');
    await tile('Первая, правка')
      .getByRole('button', { name: /Не сохранено/ })
      .waitFor({ state: 'visible' });
    // Looked up by id, because the screen and the store now disagree about the name: the tile
    // shows the edit, the store still has "Первая".
    expect((await storedCards()).find((c) => c.id === '900')?.name).toBe('Первая');
    // Lifting the failure does not save anything by itself; each card is stored by clicking its
    // own mark.
    await page.evaluate(() => (window as unknown as { __restoreStorage: () => void }).__restoreStorage());
    await dismissToasts(page);
    await tile('Первая, правка')
      .getByRole('button', { name: /Не сохранено/ })
      .click();
    await expectToast(page, 'Карта сохранена');
    expect((await storedCards()).find((c) => c.id === '900')?.name).toBe('Первая, правка');
    // Both retries report the same text, so the first toast has to be cleared or it could pass for
    // the second.
    await dismissToasts(page);
    await unsaved.click();
    await expectToast(page, 'Карта сохранена');
    await unsaved.waitFor({ state: 'detached' });
    expect((await storedCards()).some((c) => c.name === 'Не влезла')).toBe(true);
  });

  it('a deleted card stays deleted after pull-to-refresh', async () => {
    await dismissToasts(page);
    await tile('Третья').getByRole('button', { name: 'Удалить' }).click();
    const alert = page.locator('ion-alert');
    await alert.getByText('Вы уверены, что хотите удалить карту "Третья"?').waitFor({ state: 'visible' });
    await shot('cards-delete-confirm');
    // The tile's button and the alert's button share the name "Удалить", so this one is looked up
    // inside the alert.
    await alert.getByRole('button', { name: 'Удалить' }).click();
    await expectToast(page, 'Карта удалена');
    await tile('Третья').waitFor({ state: 'detached' });
    // The id is kept in a separate list of deleted cards, besides the card being dropped from the
    // list itself.
    expect(await storedDeleted()).toContain('902');

    // Pull the list down to refresh; the refresh reads the cards from the store again.
    await page.evaluate(() => {
      // Two probes are set before the gesture: a count of reads of the card list, and a flag for
      // the refresher having entered its refreshing state. An observer sets the flag because that
      // state may pass too quickly to be caught from outside.
      const w = window as unknown as { __cardReads: number; __refreshed: boolean };
      w.__cardReads = 0;
      w.__refreshed = false;
      const refresher = document.querySelector('.cards-screen ion-refresher');
      if (refresher) {
        new MutationObserver(() => {
          if (refresher.classList.contains('refresher-refreshing')) w.__refreshed = true;
        }).observe(refresher, { attributes: true, attributeFilter: ['class'] });
      }
      const original = Storage.prototype.getItem;
      // `storedCards` reads the same key through this function and would raise the count, so it
      // must not be called before the poll below. `storedDeleted` uses another key.
      Storage.prototype.getItem = function (key: string) {
        if (key === 'CapacitorStorage.loyalty_cards') w.__cardReads++;
        return original.call(this, key);
      };
    });
    const list = page.locator('.cards-list');
    const box = await list.boundingBox();
    // `boundingBox` gives null for a list that is not visible, and there would be nothing to drag.
    if (!box) throw new Error('no list');
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    // Twelve moves of 25 px pull the list down by 300 px in all. The small steps give the gesture
    // a run of move events, as a finger would, instead of a single jump.
    for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + box.width / 2, box.y + 20 + i * 25);
    await page.mouse.up();
    // A count above zero shows that the refresh really went to the store, so the checks below see
    // a list that was read again.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __cardReads: number }).__cardReads)).toBeGreaterThan(0);
    await page.locator('ion-refresher.refresher-refreshing').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as unknown as { __refreshed: boolean }).__refreshed)).toBe(true);
    expect(await tileNames()).not.toContain('Третья');
    // The card must be missing from the store as well as from the screen, or the next read would
    // bring it back.
    expect((await storedCards()).map((c) => c.id)).not.toContain('902');
  });
});
