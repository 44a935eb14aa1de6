import type { Plugin } from 'vite';

/**
 * Ionic elements that @ionic/react defines as soon as it is evaluated, whose code the main chunk does
 * without. @ionic/react holds every wrapper in one module, so any wrapper kept by any screen keeps its
 * element's code in the main chunk, and some wrappers (the tab bar's) are kept even when unused.
 * @ionic/react's import of these gets a stand-in that defines nothing:
 * - ion-modal (about 44 kB): `AppModal` (src/widgets/app-modal.tsx) loads and defines the real element
 *   before it first draws an IonModal; the app's own import of the element is left alone.
 * - ion-tab-bar and ion-tab-button (about 19 kB): the app has its own bottom navigation and uses neither.
 */
const STANDS_IN = ['ion-modal', 'ion-tab-bar', 'ion-tab-button'];

const STAND_IN = '\0monelo-ionic-stand-in';

export function ionicElementStandIns(): Plugin {
  const redirected = new Set(STANDS_IN.map((tag) => `@ionic/core/components/${tag}.js`));
  return {
    name: 'monelo-ionic-stand-ins',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (redirected.has(source) && importer && /[\\/]@ionic[\\/]react[\\/]/.test(importer)) return STAND_IN;
      return null;
    },
    load(id) {
      if (id === STAND_IN) return 'export const defineCustomElement = () => {};\n';
      return null;
    },
  };
}
