import type { CapacitorConfig } from '@capacitor/cli';

/** The phone app's identity, once for both phones: the Android package and the iOS bundle id. */
export const APP_ID = 'ru.monelo.app';
export const APP_NAME = 'Monelo';

const config: CapacitorConfig = {
  appId: APP_ID,
  appName: APP_NAME,
  webDir: 'dist',
  // The page's own background shows behind the web view while it loads.
  backgroundColor: '#f7f4ec',
  ios: {
    // The page lays itself out around the notch and the home indicator (viewport-fit=cover).
    contentInset: 'never',
  },
  plugins: {
    // Edge to edge as on the web build: the page pads itself with env(safe-area-inset-*).
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover', style: 'LIGHT' },
  },
};

export default config;
