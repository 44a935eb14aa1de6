/*
 * Checks how the app link settings are read from environment variables and how the hub then serves
 * them at two well-known paths. One env object feeds both halves: readSettings is tested on it
 * directly, and its result is handed to a running hub. A second hub without these settings shows
 * the answers while nothing is configured.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.js';
import { startTestHub, storeKinds, type TestHub } from './helpers.js';

const fingerprint = 'a1:b2:c3:d4:e5:f6:07:18:29:3a:4b:5c:6d:7e:8f:90:a1:b2:c3:d4:e5:f6:07:18:29:3a:4b:5c:6d:7e:8f:90';
/**
 * The two fingerprints are spelled differently on purpose: lower case with colons, and 64 hex
 * digits without any. A comma and a space part them.
 */
const env = {
  HUB_ANDROID_PACKAGE: 'ru.monelo.app',
  HUB_ANDROID_CERT_SHA256: `${fingerprint}, ${'0F'.repeat(32)}`,
  HUB_APPLE_APP_ID: 'ABCDE12345.ru.monelo.app',
};
const files = ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association'];

describe('app link settings', () => {
  it('reads the package, the fingerprints (in one spelling) and the Apple app ids', () => {
    // Both spellings come out as upper-case pairs joined by colons, so '0F0F…' becomes '0F:0F:…'
    // with 32 pairs.
    expect(readSettings(env).appLinks).toEqual({
      androidPackage: 'ru.monelo.app',
      androidCertFingerprints: [fingerprint.toUpperCase(), Array(32).fill('0F').join(':')],
      appleAppIds: ['ABCDE12345.ru.monelo.app'],
    });
    expect(readSettings({}).appLinks).toEqual({ androidPackage: null, androidCertFingerprints: [], appleAppIds: [] });
  });

  // Package and fingerprints are refused when one comes without the other. The row with 63 letters
  // and a colon is 64 characters long but has only 63 hex digits, so a check of length alone would
  // pass it. The last two rows lack a dot in the package name and the prefix before the Apple
  // bundle id.
  it.each([
    [{ HUB_ANDROID_PACKAGE: 'ru.monelo.app' }, /set together/],
    [{ HUB_ANDROID_CERT_SHA256: fingerprint }, /set together/],
    [{ ...env, HUB_ANDROID_CERT_SHA256: 'a1:b2' }, /HUB_ANDROID_CERT_SHA256/],
    [{ ...env, HUB_ANDROID_CERT_SHA256: `${'a'.repeat(63)}:` }, /HUB_ANDROID_CERT_SHA256/],
    [{ ...env, HUB_ANDROID_PACKAGE: 'monelo' }, /HUB_ANDROID_PACKAGE/],
    [{ ...env, HUB_APPLE_APP_ID: 'ru.monelo.app' }, /HUB_APPLE_APP_ID/],
  ])('refuses %j at start', (bad, message) => {
    expect(() => readSettings(bad)).toThrow(message);
  });
});

describe.each(storeKinds)('well-known app link files (%s)', (kind) => {
  let set: TestHub;
  let unset: TestHub;
  beforeAll(async () => {
    // Only appLinks is overridden, with the values the parser itself gives for env.
    set = await startTestHub(kind, { settings: { appLinks: readSettings(env).appLinks } });
    unset = await startTestHub(kind);
  });
  afterAll(async () => {
    await set?.close();
    await unset?.close();
  });

  it('states the Android app and its certificates, as JSON, with no redirect', async () => {
    // With redirect set to manual, a redirect would fail the status check instead of being
    // followed unseen.
    const res = await fetch(`${set.url}/.well-known/assetlinks.json`, { redirect: 'manual' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'ru.monelo.app',
          sha256_cert_fingerprints: readSettings(env).appLinks.androidCertFingerprints,
        },
      },
    ]);
  });

  it('states the iOS app and the pairing paths, as JSON, with no redirect', async () => {
    const res = await fetch(`${set.url}/.well-known/apple-app-site-association`, { redirect: 'manual' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual({
      applinks: { details: [{ appIDs: ['ABCDE12345.ru.monelo.app'], components: [{ '/': '/pair' }, { '/': '/pair/*' }] }] },
    });
  });

  it('answers 404 in JSON while the settings are not set (not the app page)', async () => {
    for (const file of files) {
      const res = await fetch(unset.url + file, { redirect: 'manual' });
      // The file name is passed as the message, so a failure inside the loop tells which path it
      // was.
      expect(res.status, file).toBe(404);
      expect(await res.json()).toEqual({ error: 'Не найдено' });
    }
  });
});
