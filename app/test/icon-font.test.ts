import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ICON_FONTS, iconNamesInSource, ligatureGlyphs, subsetIconFont } from '../scripts/icon-font';
import { MaterialIcons } from '../src/config/material-icons';

const require = createRequire(import.meta.url);
const decompress = (require('wawoff2') as { decompress(b: Uint8Array): Promise<Uint8Array> }).decompress;

describe('the icon fonts cut to the icons the code names', () => {
  const names = iconNamesInSource(join(__dirname, '../src'));

  it('finds every category icon and the icons screens write out', () => {
    for (const name of [...Object.keys(MaterialIcons), 'add', 'arrow_back', 'chevron_right', 'delete']) expect(names).toContain(name);
    expect(names).not.toContain('zoom_out_map');
  });

  it.each(Object.entries(ICON_FONTS))(
    '%s keeps the named ligatures, drops the rest, and is a fraction of the size',
    async (_file, from) => {
      const full = readFileSync(require.resolve(from));
      const { font, kept } = await subsetIconFont(full, names);
      expect(font.byteLength).toBeLessThan(full.byteLength / 4);
      const shaped = await ligatureGlyphs(await decompress(font), [...Object.keys(MaterialIcons), 'add', 'zoom_out_map', 'no_such_icon']);
      for (const name of [...Object.keys(MaterialIcons), 'add']) {
        expect(kept).toContain(name);
        expect(shaped.has(name), name).toBe(true);
      }
      // An icon no code names is only letters now, as is a word that was never an icon.
      expect(shaped.has('zoom_out_map')).toBe(false);
      expect(shaped.has('no_such_icon')).toBe(false);
    },
  );
});
