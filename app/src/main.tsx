import { IonApp, setupIonicReact } from '@ionic/react';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/fonts.css';
import './theme/app-theme.css';

import { installDiagnostics } from './dev-hooks';
import { APP_LANGUAGE } from './config/app-locale';
import { installPlatform } from './platform/index';
import { createDevicePlatform, lockPortrait } from './platform/device';
import { AppNavigatorHost } from './screens/app-navigator';
import { LaunchGate } from './screens/launch/launch-gate';
import { PairDeviceScreen } from './screens/pair-device/pair-device-screen.lazy';
import type { PairingLink } from './services/deep-link-service';

// A pairing link opens the pairing screen with the link's fields filled in.
const pairDevicePage = (link: PairingLink) => <PairDeviceScreen code={link.code} token={link.token} />;

setupIonicReact({ mode: 'md' });

/** The app root: title, theme, the fixed Russian locale, the root navigator and the launch gate. */
export function FinanceApp() {
  return (
    <IonApp>
      <AppNavigatorHost pairDevicePage={pairDevicePage}>
        <LaunchGate />
      </AppNavigatorHost>
    </IonApp>
  );
}

async function main(): Promise<void> {
  document.title = 'Monelo';
  document.documentElement.lang = APP_LANGUAGE;
  const device = createDevicePlatform();
  // The database engine loads in its worker while React renders the splash.
  device.sqlite.prepare?.();
  installPlatform(device);
  installDiagnostics();
  await lockPortrait();
  const root = createRoot(document.getElementById('root')!);
  // The index has already painted the splash: React draws its own in slices that leave the page free
  // to answer between them, instead of in one long task right after the main script.
  startTransition(() => root.render(<FinanceApp />));
}

void main();
