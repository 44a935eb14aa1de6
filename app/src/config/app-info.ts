/**
 * Build settings of the app's own description: its version line, the developer's contacts and the
 * donation page. A release build sets them with VITE_SUPPORT_EMAIL, VITE_SUPPORT_PHONE,
 * VITE_DONATION_URL, VITE_DONATION_SERVICE, VITE_DEVELOPER_NAME and VITE_LEGAL_LINE; the values below
 * stand in when a build names none.
 */

interface BuildEnv {
  VITE_SUPPORT_EMAIL?: string;
  VITE_SUPPORT_PHONE?: string;
  VITE_DONATION_URL?: string;
  VITE_DONATION_SERVICE?: string;
  VITE_DEVELOPER_NAME?: string;
  VITE_LEGAL_LINE?: string;
}

export interface AppInfoValues {
  appName: string;
  /** The version as the about box and the profile show it. */
  versionLabel: string;
  supportEmail: string;
  supportPhone: string;
  /** The donation page, opened in the external browser. */
  donationUrl: string;
  /** The donation service's name, as in "Донат через <name>". */
  donationServiceName: string;
  developerName: string;
  legalLine: string;
}

const STANDARD: AppInfoValues = {
  appName: 'Monelo',
  versionLabel: '1.0.8 (Build 2)',
  supportEmail: 'support@monelo.app',
  supportPhone: '+7 800 555-35-35',
  donationUrl: 'https://boosty.to/monelo',
  donationServiceName: 'Boosty',
  developerName: 'Команда Monelo',
  legalLine: '© 2026 Monelo',
};

function buildEnv(): BuildEnv {
  const meta = import.meta as unknown as { env?: BuildEnv };
  return meta.env ?? {};
}

function pick(value: string | undefined, fallback: string): string {
  const v = value?.trim();
  return v ? v : fallback;
}

/** The values of this build. */
export function appInfo(): AppInfoValues {
  const env = buildEnv();
  return {
    ...STANDARD,
    supportEmail: pick(env.VITE_SUPPORT_EMAIL, STANDARD.supportEmail),
    supportPhone: pick(env.VITE_SUPPORT_PHONE, STANDARD.supportPhone),
    donationUrl: pick(env.VITE_DONATION_URL, STANDARD.donationUrl),
    donationServiceName: pick(env.VITE_DONATION_SERVICE, STANDARD.donationServiceName),
    developerName: pick(env.VITE_DEVELOPER_NAME, STANDARD.developerName),
    legalLine: pick(env.VITE_LEGAL_LINE, STANDARD.legalLine),
  };
}
