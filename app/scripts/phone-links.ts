/**
 * The phone build's link settings: the hub's host, which the Android intent filter and the iOS
 * associated domain name, written where Gradle and Xcode read it (files not kept in git).
 */

export interface AppLinkHost {
  host: string;
  /** Problems that do not stop the build but break verified links. */
  warnings: string[];
}

/** The host of VITE_HUB_URL; the phone build talks to its hub over https only. */
export function appLinkHostOf(hubUrl: string | undefined): AppLinkHost {
  const text = hubUrl?.trim() ?? '';
  if (text === '') {
    throw new Error('VITE_HUB_URL is not set: the phone build needs the https address of its hub, such as https://hub.example.org');
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`VITE_HUB_URL is not an address: "${text}"`);
  }
  if (url.protocol !== 'https:') {
    throw new Error(
      `VITE_HUB_URL must be an https address (the phones refuse plain http, and app links are verified over https): "${text}"`,
    );
  }
  const warnings: string[] = [];
  if (url.port !== '') {
    warnings.push(
      `VITE_HUB_URL has the port ${url.port}: Android and iOS verify app links at https://${url.hostname}/.well-known/ on port 443`,
    );
  }
  if (url.pathname !== '/' && url.pathname !== '') {
    warnings.push(`VITE_HUB_URL has the path ${url.pathname}: the pairing links open the app only at https://${url.hostname}/pair`);
  }
  return { host: url.hostname, warnings };
}

/** android/app-link.properties, read by app/build.gradle into the manifest's placeholder. */
export function androidLinkProperties(host: string): string {
  return `# Written by npm run phones:sync from VITE_HUB_URL\nappLinkHost=${host}\n`;
}

/** ios/App/App/AppLinks.local.xcconfig, included by AppLinks.xcconfig. */
export function iosLinkConfig(host: string): string {
  return `// Written by npm run phones:sync from VITE_HUB_URL\nMONELO_APP_LINK_HOST = ${host}\n`;
}
