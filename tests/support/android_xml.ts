import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DOMParser, type Element } from '@xmldom/xmldom';
import { expect } from 'vitest';

export const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

export function parseXml(text: string, label: string): Element {
  // A warning too (say an unclosed tag that the parser would guess around) fails the reading.
  const parser = new DOMParser({
    onError: (level, message) => {
      throw new Error(`${label}: ${level}: ${message}`);
    },
  });
  const root = parser.parseFromString(text, 'text/xml').documentElement;
  if (!root) throw new Error(`${label}: no root element`);
  return root;
}

export const readXml = (path: string) => parseXml(readFileSync(path, 'utf8'), path);

export const childElements = (element: Element): Element[] => Array.from(element.children);

export function applicationOf(manifestPath: string): Element {
  const root = readXml(manifestPath);
  expect(root.tagName).toBe('manifest');
  const applications = childElements(root).filter((child) => child.tagName === 'application');
  expect(applications).toHaveLength(1);
  return applications[0] as Element;
}

/** The file behind an "@xml/name" reference: the first source set that has it wins, as in the resource merge. */
export function xmlResource(sourceSets: readonly string[], reference: string): string {
  const name = /^@xml\/([a-z0-9_]+)$/.exec(reference)?.[1];
  if (name === undefined) throw new Error(`${reference}: not an @xml resource`);
  const path = sourceSets.map((sourceSet) => join(sourceSet, 'res', 'xml', `${name}.xml`)).find((file) => existsSync(file));
  if (path === undefined) throw new Error(`${reference}: in none of ${sourceSets.join(', ')}`);
  return path;
}
