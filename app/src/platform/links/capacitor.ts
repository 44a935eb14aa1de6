import { App } from '@capacitor/app';
import type { AppLinks } from './types';

/** @capacitor/app: the launch link and appUrlOpen (monelo:// links and the hub's app links). */
export class CapacitorLinks implements AppLinks {
  async launchUrl(): Promise<string | null> {
    const launch = await App.getLaunchUrl();
    return launch?.url ?? null;
  }

  listen(onUrl: (url: string) => void): () => void {
    const handle = App.addListener('appUrlOpen', (e) => onUrl(e.url));
    return () => {
      void handle.then((h) => h.remove());
    };
  }
}
