/*
 * Reads files of the app folder and turns XML and property lists into plain values for tests. Data
 * flows from readAppFile through readXml to readPlist, where plistValue converts the element tree
 * recursively. A parse error, a missing root or an unknown plist element throws instead of giving
 * partial data.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DOMParser, type Element } from '@xmldom/xmldom';

/** The app's folder (app/). */
export const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export function readAppFile(relative: string): string {
  return readFileSync(path.join(appDir, relative), 'utf8');
}

/** An XML file of the app's native projects, parsed; a parse error fails the test. */
export function readXml(relative: string): Element {
  const doc = new DOMParser({
    onError: (level, message) => {
      // Thrown whatever the level, so even a warning stops the parse.
      throw new Error(`${relative}: ${level}: ${message}`);
    },
  }).parseFromString(readAppFile(relative), 'text/xml');
  if (!doc.documentElement) throw new Error(`${relative}: no root element`);
  return doc.documentElement;
}

export function childElements(parent: Element, name?: string): Element[] {
  const out: Element[] = [];
  for (let n = parent.firstChild; n; n = n.nextSibling) {
    // Whitespace between tags is a text node; letting it through would shift the key and value
    // pairs of a dict.
    if (n.nodeType === n.ELEMENT_NODE && (name === undefined || n.nodeName === name)) out.push(n as Element);
  }
  return out;
}

export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

function plistValue(e: Element): PlistValue {
  switch (e.nodeName) {
    case 'string':
      return e.textContent ?? '';
    case 'integer':
    case 'real':
      return Number(e.textContent);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'array':
      return childElements(e).map(plistValue);
    case 'dict': {
      const out: { [key: string]: PlistValue } = {};
      const items = childElements(e);
      // Items 0 and 1 form the first pair, 2 and 3 the next. With an odd count the last key has no
      // value and the check below throws.
      for (let i = 0; i < items.length; i += 2) {
        const key = items[i];
        const value = items[i + 1];
        if (key?.nodeName !== 'key' || !value) throw new Error('a plist dict alternates <key> and a value');
        // A repeated key keeps its last value.
        out[key.textContent ?? ''] = plistValue(value);
      }
      return out;
    }
    default:
      throw new Error(`plist element <${e.nodeName}> is not read here`);
  }
}

/** An XML property list (Info.plist, entitlements) as plain values. */
export function readPlist(relative: string): { [key: string]: PlistValue } {
  const root = readXml(relative);
  // Only the first element under the root is looked at.
  const [top] = childElements(root);
  if (root.nodeName !== 'plist' || top?.nodeName !== 'dict') throw new Error(`${relative}: not a plist with a dict`);
  return plistValue(top) as { [key: string]: PlistValue };
}
