// Build step: the fonts cut to what the app draws with them.
//
// The Material Icons fonts (about 130 and 155 kB as woff2) hold some 2,000 icons; the main screen
// needs them before it can draw its icons, so on a slow link each kilobyte is paint time. Icons are
// drawn through the fonts' ligatures (the icon's name as text), so the cut keeps the letters and, of
// the ligatures, only those for names that occur in the source; any other name would show as plain
// letters. The Roboto files keep exactly the characters their `unicode-range` in the stylesheet gives
// them.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);

/** The fonts cut, by the file name they get in the generated folder. */
export const ICON_FONTS = {
  'material-icons.woff2': 'material-icons/iconfont/material-icons.woff2',
  'material-icons-outlined.woff2': 'material-icons/iconfont/material-icons-outlined.woff2',
} as const;

/** Every icon name the fonts know (from the package's code point list). */
export function fontIconNames(): Set<string> {
  const scss = readFileSync(require.resolve('material-icons/css/_codepoints.scss'), 'utf8');
  return new Set([...scss.matchAll(/^\s*"([a-z0-9_]+)":\s*[0-9a-f]+,?\s*$/gm)].map((m) => m[1]!));
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (/\.(tsx?|css)$/.test(name)) out.push(path);
  }
  return out;
}

/**
 * The icon names the code may draw: every word of the sources that is an icon's name. Ordinary
 * words that happen to be icon names ("home", "list") come along too; that costs a few bytes and
 * never loses an icon.
 */
export function iconNamesInSource(srcDir: string, known: Set<string> = fontIconNames()): string[] {
  const found = new Set<string>();
  for (const file of sourceFiles(srcDir)) {
    for (const word of readFileSync(file, 'utf8').matchAll(/[a-z0-9_]+/g)) if (known.has(word[0])) found.add(word[0]);
  }
  return [...found].sort();
}

interface SubsetExports {
  memory: WebAssembly.Memory;
  malloc(size: number): number;
  free(ptr: number): void;
  hb_blob_create(data: number, length: number, mode: number, userData: number, destroy: number): number;
  hb_blob_destroy(blob: number): void;
  hb_blob_get_data(blob: number, length: number): number;
  hb_blob_get_length(blob: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_destroy(face: number): void;
  hb_face_reference_blob(face: number): number;
  hb_set_add(set: number, value: number): void;
  hb_subset_input_create_or_fail(): number;
  hb_subset_input_destroy(input: number): void;
  hb_subset_input_unicode_set(input: number): number;
  hb_subset_input_glyph_set(input: number): number;
  hb_subset_input_get_flags(input: number): number;
  hb_subset_input_set_flags(input: number, flags: number): void;
  hb_subset_or_fail(face: number, input: number): number;
}

/** The subsetter keeps what it is given and no glyph that a substitution could reach from it. */
const HB_SUBSET_FLAGS_NO_LAYOUT_CLOSURE = 0x200;
const HB_MEMORY_MODE_WRITABLE = 2;

let subsetter: Promise<SubsetExports> | undefined;

function loadSubsetter(): Promise<SubsetExports> {
  subsetter ??= WebAssembly.instantiate(readFileSync(join(dirname(require.resolve('harfbuzzjs')), 'harfbuzz-subset.wasm'))).then(
    (m) => m.instance.exports as unknown as SubsetExports,
  );
  return subsetter;
}

/** The glyph each name's ligature gives in the font; names the font draws as letters are left out. */
export async function ligatureGlyphs(ttf: Uint8Array, names: readonly string[]): Promise<Map<string, number>> {
  const hb = await import('harfbuzzjs');
  const face = new hb.Face(new hb.Blob(ttf));
  const font = new hb.Font(face);
  const out = new Map<string, number>();
  for (const name of names) {
    const buffer = new hb.Buffer();
    buffer.addText(name);
    buffer.guessSegmentProperties();
    hb.shape(font, buffer);
    const glyphs = buffer.getGlyphInfos();
    if (glyphs.length === 1 && glyphs[0]!.codepoint !== 0) out.set(name, glyphs[0]!.codepoint);
  }
  return out;
}

async function subsetTtf(
  ttf: Uint8Array,
  unicodes: Iterable<number>,
  glyphs: Iterable<number>,
  { closure = false }: { closure?: boolean } = {},
): Promise<Uint8Array> {
  const hb = await loadSubsetter();
  const at = hb.malloc(ttf.byteLength);
  new Uint8Array(hb.memory.buffer).set(ttf, at);
  const blob = hb.hb_blob_create(at, ttf.byteLength, HB_MEMORY_MODE_WRITABLE, 0, 0);
  const face = hb.hb_face_create(blob, 0);
  hb.hb_blob_destroy(blob);
  const input = hb.hb_subset_input_create_or_fail();
  try {
    if (input === 0) throw new Error('harfbuzz: no subset input');
    const unicodeSet = hb.hb_subset_input_unicode_set(input);
    for (const u of unicodes) hb.hb_set_add(unicodeSet, u);
    const glyphSet = hb.hb_subset_input_glyph_set(input);
    for (const g of glyphs) hb.hb_set_add(glyphSet, g);
    if (!closure) hb.hb_subset_input_set_flags(input, hb.hb_subset_input_get_flags(input) | HB_SUBSET_FLAGS_NO_LAYOUT_CLOSURE);
    const result = hb.hb_subset_or_fail(face, input);
    if (result === 0) throw new Error('harfbuzz: the subset failed');
    const outBlob = hb.hb_face_reference_blob(result);
    const data = hb.hb_blob_get_data(outBlob, 0);
    const length = hb.hb_blob_get_length(outBlob);
    const bytes = new Uint8Array(hb.memory.buffer, data, length).slice();
    hb.hb_blob_destroy(outBlob);
    hb.hb_face_destroy(result);
    if (length === 0) throw new Error('harfbuzz: the subset is empty');
    return bytes;
  } finally {
    if (input !== 0) hb.hb_subset_input_destroy(input);
    hb.hb_face_destroy(face);
    hb.free(at);
  }
}

/** The characters icon names are written with: the ligatures' input. */
const NAME_CHARACTERS = [...'abcdefghijklmnopqrstuvwxyz0123456789_'].map((c) => c.codePointAt(0)!);

interface Woff2 {
  compress(ttf: Uint8Array): Promise<Uint8Array>;
  decompress(woff2: Uint8Array): Promise<Uint8Array>;
}

/** A woff2 icon font cut to the given names' ligatures (and the letters they are typed with). */
export async function subsetIconFont(woff2: Uint8Array, names: readonly string[]): Promise<{ font: Uint8Array; kept: string[] }> {
  const codec = require('wawoff2') as Woff2;
  const ttf = await codec.decompress(woff2);
  const glyphs = await ligatureGlyphs(ttf, names);
  const cut = await subsetTtf(ttf, NAME_CHARACTERS, glyphs.values());
  return { font: await codec.compress(cut), kept: [...glyphs.keys()] };
}

/** The characters of a CSS `unicode-range` ("U+0301, U+0400-045F, …"). */
export function unicodeRangeCodepoints(range: string): number[] {
  const out: number[] = [];
  for (const part of range.split(',')) {
    const m = /^\s*U\+([0-9A-F]+)(?:-([0-9A-F]+))?\s*$/i.exec(part);
    if (!m) throw new Error(`unreadable unicode-range part: ${part}`);
    const from = parseInt(m[1]!, 16);
    const to = m[2] ? parseInt(m[2], 16) : from;
    for (let c = from; c <= to; c++) out.push(c);
  }
  return out;
}

/** The stylesheet's text fonts taken from the generated folder: each file with its `unicode-range`. */
export function generatedTextFaces(css: string): { file: string; unicodes: number[] }[] {
  const faces: { file: string; unicodes: number[] }[] = [];
  for (const block of css.matchAll(/@font-face\s*{([^}]*)}/g)) {
    const file = /url\('\.\/generated\/(roboto-[\w-]+\.woff2)'\)/.exec(block[1]!)?.[1];
    const range = /unicode-range:\s*([^;]+);/.exec(block[1]!)?.[1];
    if (file && range) faces.push({ file, unicodes: unicodeRangeCodepoints(range) });
  }
  return faces;
}

/**
 * A text font cut to the characters its `unicode-range` gives it (the browser takes no other from
 * it), keeping the layout features text needs (kerning, ligatures, marks). The packaged files carry
 * more characters than their ranges, and glyphs that only optional features reach.
 */
export async function compactTextFont(woff2: Uint8Array, unicodes: readonly number[]): Promise<Uint8Array> {
  const codec = require('wawoff2') as Woff2;
  const ttf = await codec.decompress(woff2);
  return codec.compress(await subsetTtf(ttf, unicodes, [], { closure: true }));
}

/**
 * Writes the cut fonts into `outDir` at the start of every build (and of the dev server), from the
 * names the sources in `srcDir` use at that moment; the stylesheet takes them from there.
 */
export function iconFontSubset(srcDir: string, outDir: string): Plugin {
  return {
    name: 'monelo:icon-font-subset',
    async buildStart() {
      const names = iconNamesInSource(srcDir);
      mkdirSync(outDir, { recursive: true });
      for (const [file, from] of Object.entries(ICON_FONTS)) {
        const { font } = await subsetIconFont(readFileSync(require.resolve(from)), names);
        writeFileSync(join(outDir, file), font);
      }
      const css = readFileSync(join(srcDir, 'theme/fonts.css'), 'utf8');
      for (const { file, unicodes } of generatedTextFaces(css)) {
        const font = readFileSync(require.resolve(`@fontsource/roboto/files/${file}`));
        writeFileSync(join(outDir, file), await compactTextFont(font, unicodes));
      }
    },
  };
}
