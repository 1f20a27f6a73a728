import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ANDROID_NS, applicationOf, childElements, readXml, xmlResource } from '../support/android_xml';
import { buildSourceDirs } from '../support/capacitor_class_check';

const MAIN = 'android/app/src/main';
const JAVA = `${MAIN}/java/com/halvenrod/quorvel`;

/** A `static final String NAME = "…";` of one of the app's Java files. */
function javaConstant(file: string, name: string): string {
  const value = new RegExp(`static final String ${name} = "([^"]+)";`).exec(readFileSync(`${JAVA}/${file}`, 'utf8'))?.[1];
  if (value === undefined) throw new Error(`${file} has no ${name}`);
  return value;
}

// Files sealed under Keystore keys, or opened only with them: a backup would bring them to a phone without the keys.
const KEPT_ON_THE_PHONE = [
  javaConstant('securestore/SecureStoreFiles.java', 'FILE'),
  javaConstant('securestore/SecureStoreFiles.java', 'FORMER_FILE'),
  javaConstant('overtime/PreferencesSessionStore.java', 'FILE'),
].map((file) => `${file}.xml`);

/** The shared-preference files each part of a rules file excludes. */
function excludedPreferences(path: string): Map<string, string[]> {
  const root = readXml(path);
  const sections = root.tagName === 'full-backup-content' ? [root] : childElements(root);
  return new Map(
    sections.map((section) => [
      section.tagName,
      childElements(section)
        .filter((rule) => rule.tagName === 'exclude' && rule.getAttribute('domain') === 'sharedpref')
        .map((rule) => rule.getAttribute('path') ?? ''),
    ]),
  );
}

describe('backups', () => {
  const application = applicationOf(`${MAIN}/AndroidManifest.xml`);

  it.each([
    ['fullBackupContent', ['full-backup-content']],
    ['dataExtractionRules', ['cloud-backup', 'device-transfer']],
  ])('%s keeps the sealed store and the record out of %j', (attribute, sections) => {
    const rules = excludedPreferences(xmlResource([MAIN], application.getAttributeNS(ANDROID_NS, attribute) ?? ''));
    expect([...rules.keys()]).toEqual(sections);
    for (const section of sections) expect(rules.get(section)).toEqual(expect.arrayContaining(KEPT_ON_THE_PHONE));
  });
});

// Libraries Gradle takes from Maven, which are not in node_modules to read: their manifests' permissions.
const FROM_MAVEN = new Map([
  ['androidx.work:work-runtime', ['WAKE_LOCK', 'ACCESS_NETWORK_STATE', 'RECEIVE_BOOT_COMPLETED', 'FOREGROUND_SERVICE']],
]);

/** Each permission of the merged manifest with where it comes from: the app's manifest and each library's. */
async function mergedPermissions(): Promise<Map<string, { sources: string[]; maxSdk: (string | null)[] }>> {
  const manifests = (await buildSourceDirs())
    .map((dir) => (dir.endsWith(join('android', 'app')) ? join(MAIN, 'AndroidManifest.xml') : join(dir, 'src/main/AndroidManifest.xml')))
    .filter((file) => existsSync(file));
  const permissions = new Map<string, { sources: string[]; maxSdk: (string | null)[] }>();
  const add = (name: string, source: string, maxSdk: string | null) => {
    const entry = permissions.get(name) ?? { sources: [], maxSdk: [] };
    entry.sources.push(source);
    entry.maxSdk.push(maxSdk);
    permissions.set(name, entry);
  };
  for (const manifest of manifests) {
    for (const element of childElements(readXml(manifest)).filter((child) => child.tagName === 'uses-permission')) {
      add((element.getAttributeNS(ANDROID_NS, 'name') ?? '').replace('android.permission.', ''), manifest, element.getAttributeNS(ANDROID_NS, 'maxSdkVersion'));
    }
  }
  for (const [library, names] of FROM_MAVEN) for (const name of names) add(name, library, null);
  return permissions;
}

describe('the permissions the app asks for', () => {
  it('are each listed, with why, in docs/android.md, and nothing else is', async () => {
    const docs = readFileSync('docs/android.md', 'utf8');
    const section = /^## Permissions\n([\s\S]*?)(?=^## )/m.exec(docs)?.[1] ?? '';
    const listed = [...section.matchAll(/^- `([A-Z_]+)`[^:\n]*: \S/gm)].map((match) => match[1]);
    expect(listed.sort()).toEqual([...(await mergedPermissions()).keys()].sort());
  });

  it('ask for exact alarms only as the permission the user grants, on every version', async () => {
    const permissions = await mergedPermissions();
    // USE_EXACT_ALARM is for alarm clocks and calendars; Play refuses it to other apps.
    expect(permissions.has('USE_EXACT_ALARM')).toBe(false);
    expect(permissions.get('SCHEDULE_EXACT_ALARM')?.maxSdk.every((max) => max === null)).toBe(true);
  });

  it('ask for storage only up to Android 9, where the payslip cannot reach Downloads without it', async () => {
    const permissions = await mergedPermissions();
    // From Android 10 MediaStore's Downloads takes the file with no permission (downloads/DownloadsPlugin.java).
    expect(permissions.get('WRITE_EXTERNAL_STORAGE')?.maxSdk).toEqual(['28']);
    expect(permissions.has('READ_EXTERNAL_STORAGE')).toBe(false);
    expect(permissions.has('MANAGE_EXTERNAL_STORAGE')).toBe(false);
  });
});
