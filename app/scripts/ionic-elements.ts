import type { Plugin } from 'vite';

/**
 * Ionic elements that @ionic/react defines as soon as it is evaluated, whose code the main chunk does
 * without. @ionic/react holds every wrapper in one module, so any wrapper kept by any screen keeps its
 * element's code in the main chunk, and some wrappers (the tab bar's) are kept even when unused.
 * @ionic/react's import of these gets a stand-in that defines nothing:
 * - ion-modal (about 44 kB): `AppModal` (src/widgets/app-modal.tsx) loads and defines the real element
 *   before it first draws an IonModal; the app's own import of the element is left alone.
 * - ion-tab-bar and ion-tab-button (about 19 kB): the app has its own bottom navigation and uses neither.
 * - ion-refresher and ion-refresher-content (about 23 kB): src/widgets/refresher-element.ts defines them,
 *   imported by each screen with a pull-to-refresh; home's comes once start-up has settled. Until then
 *   the element is a plain one, upgraded in place when it is defined.
 */
const STANDS_IN = ['ion-modal', 'ion-tab-bar', 'ion-tab-button', 'ion-refresher', 'ion-refresher-content'];

const STAND_IN = '\0monelo-ionic-stand-in:';

const pascal = (tag: string) => tag.replace(/(^|-)([a-z])/g, (_, _dash: string, c: string) => c.toUpperCase());

export function ionicElementStandIns(): Plugin {
  const redirected = new Set(STANDS_IN.map((tag) => `@ionic/core/components/${tag}.js`));
  return {
    name: 'monelo-ionic-stand-ins',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (redirected.has(source) && importer && /[\\/]@ionic[\\/]react[\\/]/.test(importer)) {
        return STAND_IN + source.slice('@ionic/core/components/'.length, -'.js'.length);
      }
      return null;
    },
    load(id) {
      if (!id.startsWith(STAND_IN)) return null;
      // The element's class, which the React wrapper asks which props are properties, is a plain
      // element's until the real one is defined.
      const tag = id.slice(STAND_IN.length);
      return `export const defineCustomElement = () => {};\nexport const ${pascal(tag)} = HTMLElement;\n`;
    },
  };
}
