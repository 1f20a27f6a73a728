import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

/** Where `@capacitor/android` keeps the Java of every `com.getcapacitor` class a plug-in can use. */
export const CAPACITOR_JAVA = 'node_modules/@capacitor/android/capacitor/src/main/java';
const CAPACITOR_PROJECT = ':capacitor-android';

/** The Gradle projects that `capacitor.settings.gradle` includes, each with its folder (relative to the project root). */
export function listedPluginProjects(settingsGradle: string, androidDir = 'android'): { name: string; dir: string }[] {
  const projects: { name: string; dir: string }[] = [];
  for (const match of settingsGradle.matchAll(/project\('([^']+)'\)\.projectDir\s*=\s*new File\('([^']+)'\)/g)) {
    const [, name = '', dir = ''] = match;
    projects.push({ name, dir: path.normalize(path.join(androidDir, dir)) });
  }
  return projects;
}

/**
 * The source with comments, string and character literals blanked out, so a URL in a string or a class
 * named in a comment is not read as a reference. Handles Java and Kotlin (raw """ strings, nested comments
 * are not used by either plug-in and are not handled).
 */
export function codeOnly(source: string): string {
  let out = '';
  let i = 0;
  while (i < source.length) {
    if (source.startsWith('//', i)) {
      const end = source.indexOf('\n', i);
      i = end === -1 ? source.length : end;
    } else if (source.startsWith('/*', i)) {
      const end = source.indexOf('*/', i + 2);
      i = end === -1 ? source.length : end + 2;
      out += ' ';
    } else if (source.startsWith('"""', i)) {
      const end = source.indexOf('"""', i + 3);
      i = end === -1 ? source.length : end + 3;
      out += '""';
    } else if (source[i] === '"' || source[i] === "'") {
      const quote = source[i];
      i += 1;
      while (i < source.length && source[i] !== quote && source[i] !== '\n') i += source[i] === '\\' ? 2 : 1;
      i += 1;
      out += '""';
    } else {
      out += source[i];
      i += 1;
    }
  }
  return out;
}

/** Every `com.getcapacitor…` name a source imports or names in its code; its own package line is not a use. */
export function capacitorReferences(source: string): string[] {
  const code = codeOnly(source).replace(/^\s*package\s+[\w.]+\s*;?/m, '');
  const names = new Set<string>();
  for (const match of code.matchAll(/\bcom\.getcapacitor(?:\.(?:[A-Za-z_]\w*|\*))+/g)) names.add(match[0]);
  return [...names].sort();
}

function declaresNested(source: string, name: string): boolean {
  return new RegExp(`\\b(?:class|interface|enum|@interface|object)\\s+${name}\\b`).test(codeOnly(source));
}

/**
 * Whether a `com.getcapacitor` name exists in the installed sources: lower-case segments are packages, the
 * first capitalised one is a class with a file of its own, later capitalised ones are classes nested in it,
 * and anything after those is a member (not checked). A wildcard import needs its package. The Android
 * plug-in's generated classes (`R`, `BuildConfig` of its namespace) exist only in a build and are accepted.
 */
export async function capacitorNameExists(name: string, javaRoot = CAPACITOR_JAVA): Promise<boolean> {
  const segments = name.split('.');
  const firstClass = segments.findIndex((segment) => /^[A-Z]/.test(segment));
  if (firstClass === -1) {
    const packageParts = segments.at(-1) === '*' ? segments.slice(0, -1) : segments;
    return existsSync(path.join(javaRoot, ...packageParts));
  }
  const packageParts = segments.slice(0, firstClass);
  const className = segments[firstClass] ?? '';
  if (packageParts.join('.') === 'com.getcapacitor.android' && (className === 'R' || className === 'BuildConfig')) return true;
  const candidates = ['.java', '.kt'].map((extension) => path.join(javaRoot, ...packageParts, className + extension));
  const file = candidates.find((candidate) => existsSync(candidate));
  if (file === undefined) return false;
  const nested = segments.slice(firstClass + 1).filter((segment) => /^[A-Z]/.test(segment) || segment === '*');
  if (nested.length === 0 || nested[0] === '*') return true;
  const source = await readFile(file, 'utf8');
  return nested.every((segment) => segment === '*' || declaresNested(source, segment));
}

async function sourceFiles(dir: string): Promise<string[]> {
  // A listed project whose folder is gone fails Gradle as surely as a missing class.
  if (!existsSync(dir)) throw new Error(`${dir} is listed for the build but does not exist`);
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && /\.(java|kt)$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .filter((file) => !file.split(path.sep).includes('build'))
    .sort();
}

export interface MissingClass {
  file: string;
  name: string;
}

/** The `com.getcapacitor` names used in the Java and Kotlin under `dirs` that the installed sources lack. */
export async function missingCapacitorClasses(dirs: string[], javaRoot = CAPACITOR_JAVA): Promise<{ files: number; missing: MissingClass[] }> {
  const missing: MissingClass[] = [];
  let files = 0;
  for (const dir of dirs) {
    for (const file of await sourceFiles(dir)) {
      files += 1;
      for (const name of capacitorReferences(await readFile(file, 'utf8'))) {
        if (!(await capacitorNameExists(name, javaRoot))) missing.push({ file, name });
      }
    }
  }
  return { files, missing };
}

/** The app's own Java and that of every plug-in project the Android build includes (Capacitor itself aside). */
export async function buildSourceDirs(androidDir = 'android'): Promise<string[]> {
  const settings = await readFile(path.join(androidDir, 'capacitor.settings.gradle'), 'utf8');
  const plugins = listedPluginProjects(settings, androidDir)
    .filter((project) => project.name !== CAPACITOR_PROJECT)
    .map((project) => project.dir);
  return [path.join(androidDir, 'app'), ...plugins];
}
