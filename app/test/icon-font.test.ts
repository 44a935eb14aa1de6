/*
 * Runs the font-cutting functions on the real font files and looks inside the results. Icon fonts
 * are checked by shaping names into ligatures, text fonts by comparing the characters mapped
 * before and after the cut. Both need the WOFF2 output unpacked first, which `decompress` does.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  compactTextFont,
  generatedTextFaces,
  ICON_FONTS,
  iconNamesInSource,
  ligatureGlyphs,
  subsetIconFont,
  unicodeRangeCodepoints,
} from '../scripts/icon-font';
import { MaterialIcons } from '../src/models/material-icons';

/**
 * An ES module has no `require` of its own. This one loads the unpacker and also finds font files
 * inside installed packages.
 */
const require = createRequire(import.meta.url);
const decompress = (require('wawoff2') as { decompress(b: Uint8Array): Promise<Uint8Array> }).decompress;

describe('the icon fonts cut to the icons the code names', () => {
  const names = iconNamesInSource(join(__dirname, '../src'));

  it('finds every category icon and the icons screens write out', () => {
    for (const name of [...Object.keys(MaterialIcons), 'add', 'arrow_back', 'chevron_right', 'delete']) expect(names).toContain(name);
    // An icon the sources never name: it shows that the scan does not simply return everything,
    // and serves below as the one that must be cut.
    expect(names).not.toContain('zoom_out_map');
  });

  it.each(Object.entries(ICON_FONTS))(
    '%s keeps the named ligatures, drops the rest, and is a fraction of the size',
    async (_file, from) => {
      const full = readFileSync(require.resolve(from));
      const { font, kept } = await subsetIconFont(full, names);
      expect(font.byteLength).toBeLessThan(full.byteLength / 4);
      // Asks for names that should survive and two that should not, so a check that answered yes
      // to everything would fail.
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

describe('the text fonts cut to their unicode-range', () => {
  const css = readFileSync(join(__dirname, '../src/theme/fonts.css'), 'utf8');

  it('reads every Roboto face of the stylesheet with its range', () => {
    // Spans include both ends, and spaces after commas are optional.
    expect(unicodeRangeCodepoints('U+0301, U+0400-0402,U+2116')).toEqual([0x301, 0x400, 0x401, 0x402, 0x2116]);
    expect(() => unicodeRangeCodepoints('U+04ZZ')).toThrow();
    const faces = generatedTextFaces(css);
    // Three subsets in four weights make twelve faces; both lists are sorted because order does
    // not matter.
    expect(faces.map((f) => f.file).sort()).toEqual(
      ['cyrillic', 'latin', 'latin-ext'].flatMap((s) => [400, 500, 600, 700].map((w) => `roboto-${s}-${w}-normal.woff2`)).sort(),
    );
  });

  it.each(['roboto-latin-400-normal.woff2', 'roboto-cyrillic-700-normal.woff2'])(
    '%s keeps every character of its range that it had, and gets smaller',
    async (file) => {
      const face = generatedTextFaces(css).find((f) => f.file === file)!;
      const full = readFileSync(require.resolve(`@fontsource/roboto/files/${file}`));
      const cut = await compactTextFont(full, face.unicodes);
      expect(cut.byteLength).toBeLessThan(full.byteLength);
      const hb = await import('harfbuzzjs');
      const mapped = async (woff2: Uint8Array) => new Set(new hb.Face(new hb.Blob(await decompress(woff2))).collectUnicodes());
      const before = await mapped(full);
      const after = await mapped(cut);
      // A range may name characters the font never had, so only those present before the cut are
      // required after it.
      const wanted = face.unicodes.filter((u) => before.has(u));
      // Without this an empty list would pass the next check and prove nothing.
      expect(wanted.length).toBeGreaterThan(50);
      expect(wanted.filter((u) => !after.has(u))).toEqual([]);
    },
  );
});
