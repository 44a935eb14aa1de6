/**
 * The faces the main screen draws with from its first frame: each weight of Roboto over Cyrillic,
 * Latin and the rouble sign (three files a weight), and both icon fonts.
 */
export const MAIN_SCREEN_FACES: readonly string[] = [
  '400 16px Roboto',
  '500 16px Roboto',
  '600 16px Roboto',
  '700 16px Roboto',
  '16px "Material Icons"',
  '16px "Material Icons Outlined"',
];
const SAMPLE = 'Аa₽';

/** The page's font set and service worker container, as far as the warm-up uses them. */
export interface FontWarmupHost {
  fonts?: Pick<FontFaceSet, 'load'>;
  serviceWorker?: Pick<ServiceWorkerContainer, 'controller' | 'addEventListener'>;
}

const pageHost = (): FontWarmupHost => ({
  fonts: globalThis.document?.fonts,
  serviceWorker: globalThis.navigator?.serviceWorker,
});

/**
 * Fetches and decodes the main screen's faces before it is drawn. Left to the first layout, each face
 * is decoded inside it, and each late one lays the screen out again when it arrives. They are fetched
 * only from the app's service worker (at once when it serves the page, else once it takes the page
 * over): on a first visit over a slow network they would take bandwidth from the app's own code.
 */
export function warmFonts(host: FontWarmupHost = pageHost()): Promise<void> {
  const { fonts, serviceWorker } = host;
  if (!fonts || !serviceWorker) return Promise.resolve();
  const load = () => Promise.all(MAIN_SCREEN_FACES.map((face) => fonts.load(face, SAMPLE))).then(() => undefined);
  if (serviceWorker.controller) return load();
  return new Promise<void>((resolve, reject) => {
    serviceWorker.addEventListener('controllerchange', () => load().then(resolve, reject), { once: true });
  });
}
