/*
 * Reads the native Android and iOS project files as text, XML or plists and checks that they agree
 * with the app's configuration and with each other. Nothing is built or run on a phone: a mismatch
 * in links, permissions, ids or plugins shows up here as a failed comparison. The last group runs
 * the script functions that turn a hub address into the link settings of both platforms.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Element } from '@xmldom/xmldom';
import config, { APP_ID } from '../capacitor.config';
import { androidLinkProperties, appLinkHostOf, iosLinkConfig } from '../scripts/phone-links';
import { appDir, childElements, readAppFile, readPlist, readXml } from './helpers/native-files';

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const INFO_PLIST = 'ios/App/App/Info.plist';
const ENTITLEMENTS = 'ios/App/App/App.entitlements';
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';

/**
 * The prefix is matched as written in the file, so the manifest must use android: for these
 * attributes.
 */
const attr = (e: Element, name: string) => e.getAttribute(`android:${name}`);

/** Each intent filter of the main activity as its actions, categories and data attributes. */
function intentFilters() {
  const app = childElements(readXml(MANIFEST), 'application')[0]!;
  const main = childElements(app, 'activity').find((a) => attr(a, 'name') === '.MainActivity');
  // Fails with a readable message before the non-null assertion below is reached.
  expect(main, 'MainActivity in the manifest').toBeDefined();
  // Each data element becomes an object with only the attributes it has, so later comparisons
  // needn't list the missing ones.
  return childElements(main!, 'intent-filter').map((f) => ({
    autoVerify: attr(f, 'autoVerify'),
    actions: childElements(f, 'action').map((e) => attr(e, 'name')),
    categories: childElements(f, 'category').map((e) => attr(e, 'name')),
    data: childElements(f, 'data').map((e) =>
      Object.fromEntries(['scheme', 'host', 'path', 'pathPrefix'].flatMap((k) => (attr(e, k) ? [[k, attr(e, k)]] : []))),
    ),
  }));
}

const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'];

describe('the Android project', () => {
  it('opens the hub pairing page as a verified app link, and monelo:// links', () => {
    const filters = intentFilters();
    const https = filters.find((f) => f.data.some((d) => d.scheme === 'https'));
    // Android combines the data elements of one filter, so scheme, host and paths may stand apart
    // and still form one rule: https, the hub host, and /pair or anything under /pair/. The host
    // is in single quotes, so it is compared as the literal placeholder. The exact match also
    // catches an extra element, which would widen the rule.
    expect(https).toEqual({
      autoVerify: 'true',
      actions: [VIEW],
      categories: BROWSABLE,
      data: [{ scheme: 'https' }, { host: '${appLinkHost}' }, { path: '/pair' }, { pathPrefix: '/pair/' }],
    });
    const scheme = filters.find((f) => f.data.some((d) => d.scheme === 'monelo'));
    // A looser match than above, because this filter's autoVerify value isn't part of the check;
    // verification applies to web links.
    expect(scheme).toMatchObject({ actions: [VIEW], categories: BROWSABLE, data: [{ scheme: 'monelo' }] });
    // The placeholder is filled from the phone build's hub.
    expect(readAppFile('android/app/build.gradle')).toMatch(/manifestPlaceholders = \[appLinkHost: appLinkHost\]/);
  });

  it('declares the camera and notification permissions, no exact alarms, and no backup', () => {
    const manifest = readXml(MANIFEST);
    // The tools:node value is kept beside the name, because an entry marked 'remove' takes the
    // permission out of the merged manifest, where a library could have added it.
    const permissions = childElements(manifest, 'uses-permission').map((p) => [attr(p, 'name'), p.getAttribute('tools:node')]);
    // Other permissions may be present; only these have to be.
    expect(permissions).toEqual(
      expect.arrayContaining([
        ['android.permission.CAMERA', null],
        ['android.permission.POST_NOTIFICATIONS', null],
        ['android.permission.SCHEDULE_EXACT_ALARM', 'remove'],
        // the backup file in the public Documents folder, up to Android 10
        ['android.permission.WRITE_EXTERNAL_STORAGE', null],
      ]),
    );
    // Compared by name alone, so the permission may not appear even with a tools:node mark.
    expect(permissions.map(([name]) => name)).not.toContain('android.permission.USE_EXACT_ALARM');
    const app = childElements(manifest, 'application')[0]!;
    expect(attr(app, 'allowBackup')).toBe('false');
    // Android 12 and later: nothing goes to a cloud backup or to a new device either.
    const rules = readXml(`android/app/src/main/res/xml/${attr(app, 'dataExtractionRules')!.replace('@xml/', '')}.xml`);
    // Cloud backup and device transfer have separate rule sections, and an exclusion in one
    // doesn't cover the other.
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const [section] = childElements(rules, kind);
      // With no include element everything is eligible except what is excluded, so the exclusions
      // below carry the whole rule.
      expect(childElements(section!, 'include'), kind).toEqual([]);
      expect(childElements(section!, 'exclude').map((e) => e.getAttribute('domain'))).toEqual(
        expect.arrayContaining(['root', 'file', 'database', 'sharedpref']),
      );
    }
  });

  it('has the reminder icon the notifications name', () => {
    // The icon is named by a string at run time, so a missing drawable would not break the
    // TypeScript build.
    expect(existsSync(path.join(appDir, 'android/app/src/main/res/drawable/ic_notification.xml'))).toBe(true);
  });
});

describe('the iOS project', () => {
  it('asks for the camera in Russian, develops in ru, and takes monelo:// links', () => {
    const info = readPlist(INFO_PLIST);
    // The text must start with a capital Cyrillic letter and end with a full stop; Q and R are the
    // only Latin letters it may hold, for "QR".
    expect(info.NSCameraUsageDescription).toMatch(/^[А-ЯЁ][а-яёА-ЯЁ ,.\-QR]+\.$/);
    expect(info.CFBundleDevelopmentRegion).toBe('ru');
    // The outer list has exactly one entry, so a second URL type would fail here.
    expect(info.CFBundleURLTypes).toEqual([expect.objectContaining({ CFBundleURLSchemes: ['monelo'] })]);
    expect(info.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
    // The backup file in the app's Documents shows in the Files app, to move it off or onto the phone.
    expect([info.UIFileSharingEnabled, info.LSSupportsOpeningDocumentsInPlace]).toEqual([true, true]);
  });

  it('claims the hub host as an associated domain, in both build configurations', () => {
    // The $(...) part is an Xcode build setting, compared here before it is filled in. Its value
    // comes from the xcconfig files checked below.
    expect(readPlist(ENTITLEMENTS)['com.apple.developer.associated-domains']).toEqual(['applinks:$(MONELO_APP_LINK_HOST)']);
    const project = readAppFile(PBXPROJ);
    // Xcode keeps settings separately for each build configuration, so the same line must occur
    // twice; a single match would leave one build without the associated domain.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    // The name in the comment that Xcode writes after the object id is what ties each reference to
    // AppLinks.xcconfig.
    expect(project.match(/baseConfigurationReference = \w+ \/\* AppLinks\.xcconfig \*\//g)).toHaveLength(2);
    expect(readAppFile('ios/App/App/AppLinks.xcconfig')).toContain('#include "AppLinks.local.xcconfig"');
    // Links reach the web view's appUrlOpen through Capacitor's scene proxy.
    const app = readAppFile('ios/App/App/App.swift');
    // Two entry points are needed: custom scheme links come through onOpenURL, universal links as
    // a web browsing activity.
    expect(app).toContain('.onOpenURL');
    expect(app).toContain('.onContinueUserActivity(NSUserActivityTypeBrowsingWeb)');
  });
});

describe('one identity for both phones', () => {
  it('uses the id of capacitor.config.ts as the Android package and the iOS bundle id', () => {
    expect(config.appId).toBe(APP_ID);
    expect(readAppFile('android/app/build.gradle')).toContain(`applicationId "${APP_ID}"`);
    // One id per build configuration, so the expected list holds APP_ID twice; an extra target
    // with its own id would also fail.
    const bundleIds = [...readAppFile(PBXPROJ).matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    expect(bundleIds).toEqual([APP_ID, APP_ID]);
  });
});

describe('the plugins in the native projects', () => {
  it('are the Capacitor plugins the app depends on (a new one needs npm run phones:sync, committed)', () => {
    const pkg = JSON.parse(readAppFile('package.json')) as { dependencies: Record<string, string> };
    // The core library and the two platform packages are dependencies as well but not plugins, so
    // they are taken out before comparing.
    const plugins = Object.keys(pkg.dependencies)
      .filter((d) => d.startsWith('@capacitor/') && !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(d))
      .sort();
    // The plugin name is captured from its node_modules path, which must end in /android followed
    // by a quote.
    const inGradle = [...readAppFile('android/capacitor.settings.gradle').matchAll(/node_modules\/(@capacitor\/[\w-]+)\/android'/g)].map(
      (m) => m[1],
    );
    const inSwift = [...readAppFile('ios/App/CapApp-SPM/Package.swift').matchAll(/node_modules\/(@capacitor\/[\w-]+)"/g)].map((m) => m[1]);
    // Both sides are sorted because the order in the native files doesn't matter. A plugin missing
    // there and one left behind after removal both fail.
    expect(inGradle.sort()).toEqual(plugins);
    expect(inSwift.filter((p) => p !== '@capacitor/ios').sort()).toEqual(plugins);
  });
});

describe('the phone build link settings', () => {
  it.each([
    ['https://hub.example.org', 'hub.example.org', 0],
    ['  https://Hub.Example.org/  ', 'hub.example.org', 0],
    ['https://hub.example.org:8443', 'hub.example.org', 1],
    ['https://example.org/vantor', 'example.org', 1],
  ])('%j gives the host %s', (url, host, warnings) => {
    const got = appLinkHostOf(url);
    expect(got.host).toBe(host);
    expect(got.warnings).toHaveLength(warnings);
    // The newline ends the expected text, so a port or path left on the host would fail.
    expect(androidLinkProperties(got.host)).toContain(`appLinkHost=${host}\n`);
    expect(iosLinkConfig(got.host)).toContain(`MONELO_APP_LINK_HOST = ${host}\n`);
  });

  it.each([
    [undefined, /not set/],
    ['', /not set/],
    ['hub.example.org', /not an address/],
    ['http://hub.example.org', /https/],
  ])('refuses %j', (url, message) => {
    // Each case matches its own message, so an unset address is told apart from a malformed one
    // and from plain http.
    expect(() => appLinkHostOf(url)).toThrow(message);
  });
});
