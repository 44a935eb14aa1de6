/*
 * Drives the hub's account routes over HTTP: registration, sign-in, sign-out, deletion and
 * password reset. The whole suite runs once for each entry of storeKinds, and the expected answers
 * are the same on each database. One hub serves all tests of a kind, so accounts are created under
 * fresh addresses and no test may assume empty tables. Most checks go through call and login,
 * while some look behind the routes by way of hub.store, direct SQL or the mail files in the
 * outbox directory. The last test moves the shared hub's clock forward, so a test added after it
 * would run at the later time.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  countInDatabase,
  emptyPush,
  eventually,
  execInDatabase,
  login,
  register,
  startTestHub,
  storeKinds,
  transaction,
  uniqueEmail,
  type TestHub,
} from './helpers.js';
import { Passwords } from '../src/auth/passwords.js';
import { newId } from '../src/auth/tokens.js';

describe.each(storeKinds)('accounts on %s', (kind) => {
  let hub: TestHub;
  beforeAll(async () => {
    hub = await startTestHub(kind);
  });
  // If startTestHub throws, hub is still undefined when this runs; the optional call keeps a
  // second TypeError from covering the real failure.
  afterAll(async () => hub?.close());

  // A function rather than a constant, because the describe body runs before beforeAll has
  // assigned hub.
  const outbox = () => path.join(hub.settings.dataDir, 'outbox');
  // Reads the whole outbox again on each call, which is what lets eventually poll it. Before the
  // directory exists the result is an empty array. The texts come in directory order, not in the
  // order of sending, and the address must match the To line in case and in Unicode form.
  const mailsTo = (email: string) =>
    fs.existsSync(outbox())
      ? fs
          .readdirSync(outbox())
          .map((f) => fs.readFileSync(path.join(outbox(), f), 'utf8'))
          .filter((m) => m.includes(`To: ${email}`))
      : [];

  it('registers and signs in with the answer the app reads; addresses ignore case', async () => {
    const email = uniqueEmail('Mixed');
    // Two things are changed at once: spaces around the address and upper case throughout. The
    // answer must carry the trimmed, lower-case form.
    const reg = await call(hub.url, 'POST', '/api/auth/register', {
      body: { email: `  ${email.toUpperCase()} `, password: 'password1', deviceName: 'Monelo' },
    });
    expect(reg.status).toBe(200);
    // toEqual also fails on extra keys, so a new field in the answer, such as a password hash,
    // would break this test.
    expect(reg.body).toEqual({
      token: expect.any(String),
      user: { id: expect.any(String), email: email.toLowerCase() },
      deviceId: expect.any(String),
    });
    // 32 bytes of token are 43 base64url characters without padding; the decoded length is what is
    // checked.
    expect(Buffer.from(reg.body.token, 'base64url')).toHaveLength(32);

    // The password differs from the first one, so the 409 can depend on the address alone.
    const again = await call(hub.url, 'POST', '/api/auth/register', { body: { email: email.toLowerCase(), password: 'password2' } });
    expect(again.status).toBe(409);
    expect(again.body).toEqual({ error: 'Пользователь с таким email уже зарегистрирован' });

    const signedIn = await login(hub.url, email.toUpperCase(), 'password1');
    // Signing in finds the same user but adds a device with its own id and token; it does not
    // replace the device made at registration.
    expect(signedIn.userId).toBe(reg.body.user.id);
    expect(signedIn.deviceId).not.toBe(reg.body.deviceId);
    expect(signedIn.token).not.toBe(reg.body.token);
    // both devices stay signed in
    for (const token of [reg.body.token, signedIn.token]) {
      expect((await call(hub.url, 'GET', '/api/sync/finance', { token })).status).toBe(200);
    }
  });

  // Each row breaks one rule. 'пароль7' has 7 characters but 13 bytes in UTF-8, so a check that
  // counted bytes would let it through. The number 12345678 would be long enough if turned into a
  // string, so it must be refused for its type, with a different message from the short password.
  it.each([
    ['an empty address', { email: '', password: 'password1' }, 400, 'Введите корректный email'],
    ['an address without @', { email: 'nobody.example.com', password: 'password1' }, 400, 'Введите корректный email'],
    ['a seven-character password', { email: 'short@example.com', password: 'пароль7' }, 400, 'Пароль должен быть не короче 8 символов'],
    ['a password of the wrong type', { email: 'typed@example.com', password: 12345678 }, 400, 'Некорректный запрос'],
    ['no password', { email: 'none@example.com' }, 400, 'Некорректный запрос'],
  ])('refuses registration with %s', async (_name, body, status, error) => {
    const res = await call(hub.url, 'POST', '/api/auth/register', { body });
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ error });
  });

  // PostgreSQL text cannot hold U+0000, and a lone surrogate such as U+D800 has no UTF-8 encoding.
  // Such input therefore has to be stopped by validation, before either store sees it, or the two
  // would answer differently. In the pairing row no such code was created, yet the answer is 400
  // and not 404: the device name is checked before the code is looked up.
  it.each([
    ['register', '/api/auth/register', { email: 'nul\u0000@example.com', password: 'password1' }, 'Введите корректный email'],
    ['login', '/api/auth/login', { email: 'nul\u0000@example.com', password: 'password1' }, 'Введите корректный email'],
    ['forgot', '/api/auth/forgot', { email: 'nul\u0000@example.com' }, 'Введите корректный email'],
    ['register', '/api/auth/register', { email: 'half\uD800@example.com', password: 'password1' }, 'Введите корректный email'],
    [
      'register',
      '/api/auth/register',
      { email: uniqueEmail('device'), password: 'password1', deviceName: 'Tel\u0000' },
      'Некорректное имя устройства',
    ],
    ['pairing', '/api/pairing/claim', { code: 'ABCDEF', deviceName: 'Tel\u0000' }, 'Некорректное имя устройства'],
  ])('%s refuses text no store can keep with a 400, alike on both stores', async (_name, route, body, error) => {
    const res = await call(hub.url, 'POST', route, { body });
    // Status and body are compared as one value, so a failure shows both.
    expect([res.status, res.body]).toEqual([400, { error }]);
  });

  // These routes normally get form fields, which are strings; JSON can bring numbers, arrays and
  // objects in their place. In the second row password and repeat are equal and eight digits long,
  // so only their type, or that of the token, can be the reason for refusal.
  it.each([
    ['/hub/account/login', { email: 5, password: ['x'] }],
    ['/hub/reset', { token: {}, password: 12345678, repeat: 12345678 }],
  ])('the page form %s given JSON of the wrong types answers 400', async (route, body) => {
    // Plain fetch, as the answer is checked as page text. With redirect set to manual, a redirect
    // would show as its own status instead of being followed to some page that answers 200.
    const res = await fetch(hub.url + route, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      redirect: 'manual',
    });
    expect(res.status).toBe(400);
    expect(await res.text()).toContain('Некорректный запрос');
  });

  // A failing later write of a registration: the insert into this table fails, by a trigger.
  const failingInsert = (table: string) =>
    kind === 'sqlite'
      ? `CREATE TRIGGER refuse BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'refused'); END;`
      : `CREATE FUNCTION refuse() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$;
         CREATE TRIGGER refuse BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION refuse();`;
  // SQLite drops a trigger by name alone. PostgreSQL needs the table as well, and the function has
  // to go after the trigger that depends on it.
  const dropTrigger = (table: string) =>
    kind === 'sqlite' ? 'DROP TRIGGER refuse;' : `DROP TRIGGER refuse ON ${table}; DROP FUNCTION refuse();`;

  // Registration writes to both tables, which the expected 500 confirms: if it skipped one, the
  // trigger there would never fire. Whichever write fails, the users row must be undone with it.
  it.each(['devices', 'pairing_failures'])('a registration whose write into %s fails leaves no account behind', async (table) => {
    const email = uniqueEmail(`half-${table}`);
    const users = () => countInDatabase(hub, `SELECT count(*) AS n FROM users WHERE email = '${email}'`);
    // The trigger sits in the database all tests of this kind share. While it is there, any
    // registration on this hub fails, hence the finally below, which removes it even when an
    // expectation throws.
    await execInDatabase(hub, failingInsert(table));
    try {
      const failed = await call(hub.url, 'POST', '/api/auth/register', { body: { email, password: 'password1' } });
      expect(failed.status).toBe(500);
      // Counted by SQL and not through a route, so a leftover row is seen even if sign-in would
      // not accept it.
      expect(await users()).toBe(0);
    } finally {
      await execInDatabase(hub, dropTrigger(table));
    }
    // The address is free: registering again makes the account, and it signs in.
    const again = await call(hub.url, 'POST', '/api/auth/register', { body: { email, password: 'password1' } });
    expect(again.status).toBe(200);
    expect((await login(hub.url, email, 'password1')).userId).toBe(again.body.user.id);
    expect(await users()).toBe(1);
  });

  it('an address typed composed or decomposed ("café") is one account', async () => {
    const local = `caf\u00e9${uniqueEmail('nfc')}`;
    const composed = await register(hub.url, local);
    const decomposed = local.normalize('NFD');
    // Guards the test itself: if both forms were equal, the checks below would prove nothing about
    // normalization.
    expect(decomposed).not.toBe(local);
    const again = await call(hub.url, 'POST', '/api/auth/register', { body: { email: decomposed, password: 'password2' } });
    expect(again.status).toBe(409);
    expect((await login(hub.url, decomposed, composed.password)).userId).toBe(composed.userId);
  });

  it('an account kept in the decomposed form an earlier hub stored still signs in and gets its reset mail', async () => {
    const email = `caf\u00e9${uniqueEmail('nfd')}`.normalize('NFD');
    // Written straight into the store, past the register route, so that the address stays
    // decomposed as given.
    const created = await hub.store.createUser({ id: newId(), email, passwordHash: await Passwords.hash('password1') }, Date.now());
    expect((await login(hub.url, email, 'password1')).userId).toBe(created!.id);
    expect((await call(hub.url, 'POST', '/api/auth/forgot', { body: { email } })).status).toBe(200);
    // mailsTo searches for the decomposed string, so the To line must carry the address as it is
    // stored, not a composed copy.
    expect(await eventually(() => mailsTo(email)[0])).toContain('/hub/reset?token=');
  });

  it('registering the composed form of an address an earlier hub kept decomposed answers as taken', async () => {
    const composed = `caf\u00e9${uniqueEmail('nfd-reg')}`;
    const created = await hub.store.createUser(
      { id: newId(), email: composed.normalize('NFD'), passwordHash: await Passwords.hash('password1') },
      Date.now(),
    );
    // Upper case on top of the other Unicode form: the conflict must be found after both
    // differences are levelled out, although no stored address equals the text sent.
    const again = await call(hub.url, 'POST', '/api/auth/register', { body: { email: composed.toUpperCase(), password: 'password2' } });
    expect(again.status).toBe(409);
    expect(again.body).toEqual({ error: 'Пользователь с таким email уже зарегистрирован' });
    // The store's own lookup is exact about the Unicode form, so null here means that the refused
    // registration left no second row under the composed address.
    expect(await hub.store.findUserByEmail(composed)).toBeNull();
    // The composed form signs in to that one account.
    expect((await login(hub.url, composed, 'password1')).userId).toBe(created!.id);
  });

  it.each([
    ['an answer', 'GET', '/api/health'],
    ['an error', 'POST', '/api/auth/login'],
    ['an unknown route', 'GET', '/api/nothing-here'],
  ] as const)('%s of the API carries X-Content-Type-Options: nosniff', async (_name, method, route) => {
    // A numeric email makes the POST fail validation, which produces the error answer this row
    // needs; the GET rows send no body.
    const res = await call(hub.url, method, route, method === 'POST' ? { body: { email: 5 } } : {});
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('counts password length in characters, not bytes', async () => {
    // 'пароль12' has exactly 8 characters and 14 bytes. It marks the accepted side of the limit,
    // and the refused 'пароль7' in the table above marks the other.
    const res = await call(hub.url, 'POST', '/api/auth/register', { body: { email: uniqueEmail(), password: 'пароль12' } });
    expect(res.status).toBe(200);
  });

  it('answers a wrong password and an unknown address alike', async () => {
    const user = await register(hub.url);
    const wrong = await call(hub.url, 'POST', '/api/auth/login', { body: { email: user.email, password: 'not the password' } });
    const unknown = await call(hub.url, 'POST', '/api/auth/login', { body: { email: uniqueEmail('ghost'), password: 'not the password' } });
    expect(wrong.status).toBe(401);
    expect(unknown.status).toBe(401);
    expect(wrong.body).toEqual({ error: 'Неверный email или пароль' });
    // Equal status and body keep the answer from telling whether an address has an account.
    expect(unknown.body).toEqual(wrong.body);
  });

  it('logout revokes only that device', async () => {
    const first = await register(hub.url);
    // A second device of the same account, signed in before the first one leaves, shows that
    // revoking is per device and not per user.
    const second = await login(hub.url, first.email, first.password);
    const out = await call(hub.url, 'POST', '/api/auth/logout', { token: first.token, body: { deviceId: first.deviceId } });
    expect(out.status).toBe(200);
    const revoked = await call(hub.url, 'GET', '/api/sync/finance', { token: first.token });
    expect(revoked.status).toBe(401);
    expect(revoked.body).toEqual({ error: 'Войдите в аккаунт заново' });
    expect((await call(hub.url, 'GET', '/api/sync/finance', { token: second.token })).status).toBe(200);
    // A token that was revoked cannot be used to sign out again; it gets 401 like on any other
    // route.
    expect((await call(hub.url, 'POST', '/api/auth/logout', { token: first.token, body: { deviceId: null } })).status).toBe(401);
    // a logout without a body signs out too
    expect((await call(hub.url, 'POST', '/api/auth/logout', { token: second.token })).status).toBe(200);
    expect((await call(hub.url, 'GET', '/api/sync/finance', { token: second.token })).status).toBe(401);
  });

  it('delete checks the password, then erases the user, devices, records and codes', async () => {
    const user = await register(hub.url);
    const other = await login(hub.url, user.email, user.password);
    // One record and, below, one pairing code give the deletion something to erase besides the
    // user and the two devices.
    const push = { ...emptyPush(), transactions: [transaction('t1', '2024-05-01T10:00:00.000Z')] };
    expect((await call(hub.url, 'POST', '/api/sync/finance', { token: user.token, body: push })).status).toBe(200);
    expect((await call(hub.url, 'POST', '/api/pairing/create', { token: user.token })).status).toBe(200);

    // The token alone is not enough to delete. This is also a 401, so only the message tells a
    // wrong password from an ended session.
    const wrong = await call(hub.url, 'POST', '/api/auth/delete', { token: user.token, body: { password: 'wrong password' } });
    expect(wrong.status).toBe(401);
    expect(wrong.body).toEqual({ error: 'Неверный пароль' });

    expect((await call(hub.url, 'POST', '/api/auth/delete', { token: user.token, body: { password: user.password } })).status).toBe(200);
    expect(await hub.store.findUserById(user.userId)).toBeNull();
    // Asked of the store directly, since no token of the erased account works any more. Cursor 0
    // means from the beginning, so a count of 0 covers all records.
    expect((await hub.store.pull(user.userId, 0, Date.now())).count).toBe(0);
    expect((await call(hub.url, 'GET', '/api/sync/finance', { token: other.token })).status).toBe(401);
    expect((await call(hub.url, 'POST', '/api/auth/login', { body: { email: user.email, password: user.password } })).status).toBe(401);

    // the address is free again, and the new account starts empty
    const fresh = await register(hub.url, user.email, 'another password');
    const pulled = await call(hub.url, 'GET', '/api/sync/finance', { token: fresh.token });
    expect(pulled.body.transactions).toEqual([]);
  });

  // Follows one reset link through its whole life: mailed, opened, refused once for a short
  // password, used, and refused when used again.
  it('forgot answers the same for any address and mails a one-hour, single-use reset link', async () => {
    const user = await register(hub.url);
    const known = await call(hub.url, 'POST', '/api/auth/forgot', { body: { email: user.email.toUpperCase() } });
    const unknown = await call(hub.url, 'POST', '/api/auth/forgot', { body: { email: uniqueEmail('ghost') } });
    expect(known.status).toBe(200);
    expect(unknown.status).toBe(200);
    // The raw text is compared, so even a difference in key order or spacing would count.
    expect(unknown.text).toBe(known.text);

    // The mail file may not be there yet when the route answers, so the outbox is polled.
    const mail = (await eventually(() => mailsTo(user.email)[0]))!;
    // The mask drops the file type bits from the mode. The mails hold working reset tokens, so the
    // directory (700) and each file (600) are open to their owner only.
    expect(fs.statSync(outbox()).mode & 0o777).toBe(0o700);
    for (const file of fs.readdirSync(outbox())) expect(fs.statSync(path.join(outbox(), file)).mode & 0o777).toBe(0o600);
    const link = /http:\/\/hub\.test(\/hub\/reset\?token=[A-Za-z0-9_-]+)/.exec(mail)?.[1];
    expect(link).toBeDefined();
    // The host x is a filler: URL cannot parse a bare path, and only the query is read.
    const token = new URL(`http://x${link}`).searchParams.get('token')!;

    // Opening the form must not spend the token, since the same one is posted further down.
    const form = await fetch(hub.url + link);
    expect(form.status).toBe(200);
    expect(await form.text()).toContain('Новый пароль');

    const short = await call(hub.url, 'POST', '/api/auth/reset', { body: { token, password: 'short' } });
    expect(short.body).toEqual({ error: 'Пароль должен быть не короче 8 символов' });
    // a refused password did not use the link up
    const done = await fetch(`${hub.url}/hub/reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, password: 'brand new pass', repeat: 'brand new pass' }).toString(),
    });
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Пароль изменён');
    await login(hub.url, user.email, 'brand new pass');
    expect((await call(hub.url, 'POST', '/api/auth/login', { body: { email: user.email, password: user.password } })).status).toBe(401);
    // old sessions end with the reset
    expect((await call(hub.url, 'GET', '/api/sync/finance', { token: user.token })).status).toBe(401);

    const reused = await call(hub.url, 'POST', '/api/auth/reset', { body: { token, password: 'third password' } });
    expect(reused.status).toBe(400);
    expect(reused.body).toEqual({ error: 'Ссылка для сброса пароля недействительна или устарела' });
  });

  it('a reset cancels the pairing codes made before it and every other reset link', async () => {
    const user = await register(hub.url);
    const pairing = (await call(hub.url, 'POST', '/api/pairing/create', { token: user.token })).body;
    // Two requests for one account give two links that are valid at the same time.
    for (let i = 0; i < 2; i++) expect((await call(hub.url, 'POST', '/api/auth/forgot', { body: { email: user.email } })).status).toBe(200);
    // Waits until both mails are there; null keeps the polling going. Which of the two comes first
    // does not matter, as either link must cancel the other.
    const mails = await eventually(() => (mailsTo(user.email).length >= 2 ? mailsTo(user.email) : null));
    const [first, second] = mails.map((m) => /token=([A-Za-z0-9_-]+)/.exec(m)![1]!);
    expect((await call(hub.url, 'POST', '/api/auth/reset', { body: { token: first, password: 'brand new pass' } })).status).toBe(200);

    // A pairing can be claimed by its short code or by its token, so both ways are tried after the
    // reset.
    const claim = await call(hub.url, 'POST', '/api/pairing/claim', { body: { code: pairing.code, deviceName: 'Monelo' } });
    expect([claim.status, claim.body]).toEqual([404, { error: 'Код подключения неверный или устарел' }]);
    expect((await call(hub.url, 'POST', '/api/pairing/claim', { body: { token: pairing.token } })).status).toBe(404);
    const other = await call(hub.url, 'POST', '/api/auth/reset', { body: { token: second, password: 'another new pass' } });
    expect([other.status, other.body]).toEqual([400, { error: 'Ссылка для сброса пароля недействительна или устарела' }]);
    // The page refuses the cancelled link as soon as it is opened, before any password is typed.
    expect((await fetch(`${hub.url}/hub/reset?token=${second}`)).status).toBe(400);
    await login(hub.url, user.email, 'brand new pass');
  });

  it('a reset link expires after an hour', async () => {
    const user = await register(hub.url);
    expect((await call(hub.url, 'POST', '/api/auth/forgot', { body: { email: user.email } })).status).toBe(200);
    const mail = (await eventually(() => mailsTo(user.email)[0]))!;
    const token = /token=([A-Za-z0-9_-]+)/.exec(mail)![1]!;
    // 3,600,001 ms, one millisecond past the hour. The hub's clock moves, not the real one, so the
    // test does not wait.
    hub.advance(60 * 60_000 + 1);
    const res = await call(hub.url, 'POST', '/api/auth/reset', { body: { token, password: 'brand new pass' } });
    expect(res.status).toBe(400);
    expect((await fetch(`${hub.url}/hub/reset?token=${token}`)).status).toBe(400);
  });
});
