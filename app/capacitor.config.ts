import type { CapacitorConfig } from '@capacitor/cli';

/** The phone app's identity, once for both phones: the Android package and the iOS bundle id. */
export const APP_ID = 'ru.monelo.app';
export const APP_NAME = 'Monelo';

const config: CapacitorConfig = {
  appId: APP_ID,
  appName: APP_NAME,
  // Built by npm run phones:sync for the phone's hub, apart from the web build in dist/.
  webDir: 'dist-phones',
  // The page's own background shows behind the web view while it loads.
  backgroundColor: '#f7f4ec',
  ios: {
    // The page lays itself out around the notch and the home indicator (viewport-fit=cover).
    contentInset: 'never',
  },
  plugins: {
    // Edge to edge as on the web build (viewport-fit=cover): the page pads itself with
    // env(safe-area-inset-*); dark bar icons over the light page.
    SystemBars: { initialViewportFitValueHint: 'cover', style: 'LIGHT' },
  },
};

export default config;
