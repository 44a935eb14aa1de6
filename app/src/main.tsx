import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/fonts.css';
import './theme/app-theme.css';

import { installDiagnostics } from './dev-hooks';
import { APP_LANGUAGE } from './l10n/app-localizations';
import { installPlatform } from './platform/index';
import { createWebPlatform } from './platform/web';
import { AppNavigatorHost } from './screens/app-navigator';
import { _LaunchGate } from './screens/launch-gate';

setupIonicReact({ mode: 'md' });

/** The app root: title, theme, the fixed Russian locale, the root navigator and the launch gate. */
export function FinanceApp() {
  return (
    <IonApp>
      <AppNavigatorHost>
        <_LaunchGate />
      </AppNavigatorHost>
    </IonApp>
  );
}

/** Portrait only, where the browser lets a page ask (installed app, full screen); elsewhere the manifest says so. */
async function lockPortrait(): Promise<void> {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  try {
    await orientation.lock?.('portrait');
  } catch {
    // a browser tab may refuse; the layout is portrait-first anyway
  }
}

async function main(): Promise<void> {
  document.title = 'Monelo';
  document.documentElement.lang = APP_LANGUAGE;
  installPlatform(createWebPlatform());
  installDiagnostics();
  await lockPortrait();
  createRoot(document.getElementById('root')!).render(
    <FinanceApp />,
  );
}

void main();
