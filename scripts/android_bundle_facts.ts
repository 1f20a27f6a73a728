/**
 * Writes what the Android build takes from the web bundle just built into `android/quorvel-bundle.properties`
 * (not committed): the app's version from package.json, and the backend endpoint built into the bundle with
 * whether a release may ship it. `npm run cap:sync` runs it after the bundle's build; app/build.gradle reads
 * the file. A bundle built without QUORVEL_ENDPOINT talks to the default host: that is said here, and a release
 * build refuses it.
 *
 *   sh scripts/with_node24.sh node scripts/android_bundle_facts.ts
 */
import { readFile, writeFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { loadEnv } from 'vite';

export const BUNDLE_FACTS_FILE = 'android/quorvel-bundle.properties';

/** Play takes a version code up to 2100000000; two digits each for minor and patch keep the codes in order. */
export function versionCode(version: string): number {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (parts === null) throw new Error(`package.json's version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = parts.slice(1).map(Number) as [number, number, number];
  if (minor > 99 || patch > 99) throw new Error(`package.json's version "${version}": minor and patch must stay below 100`);
  const code = major * 10_000 + minor * 100 + patch;
  if (code < 1 || code > 2_100_000_000) throw new Error(`package.json's version "${version}" gives no Android version code (1 to 2100000000)`);
  return code;
}

/** Why a release may not ship a bundle built for `endpoint`; null when it may. */
export function releaseRefusal(endpoint: string, chosen: boolean): string | null {
  if (!chosen) {
    return (
      `This bundle was built without QUORVEL_ENDPOINT and talks to the default host ${endpoint}. ` +
      'Build it for your server: QUORVEL_ENDPOINT=https://<your server>/attendance/api/attendance_api.php npm run cap:sync'
    );
  }
  if (!endpoint.startsWith('https://')) {
    return `This bundle talks to ${endpoint}; a release speaks HTTPS only, so every call would fail. Build it with an https:// QUORVEL_ENDPOINT.`;
  }
  return null;
}

export interface BundleFacts {
  versionName: string;
  versionCode: number;
  endpoint: string;
  /** The text a release build stops with; empty when a release may ship this bundle. */
  releaseRefusal: string;
}

/**
 * The facts of a production bundle built with `environment`: Vite's own rule for the endpoint (a variable set
 * in the environment wins over .env.production; src/config/endpoint.ts takes an empty one as unset), and
 * "chosen" only when the environment set it.
 */
export function bundleFacts(version: string, environment: NodeJS.ProcessEnv, root: string): BundleFacts {
  const fromFiles = loadEnv('production', root, 'QUORVEL_').QUORVEL_ENDPOINT;
  const chosen = (environment.QUORVEL_ENDPOINT ?? '') !== '';
  const endpoint = (chosen ? environment.QUORVEL_ENDPOINT : fromFiles) || 'the default of src/config/endpoint.ts';
  return { versionName: version, versionCode: versionCode(version), endpoint, releaseRefusal: releaseRefusal(endpoint, chosen) ?? '' };
}

/** Java properties text; values escaped as `Properties.load` reads them back. */
export function propertiesText(facts: BundleFacts): string {
  const escape = (value: string) => value.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/^ /, '\\ ');
  return Object.entries(facts).map(([key, value]) => `${key}=${escape(String(value))}\n`).join('');
}

async function main(): Promise<void> {
  const { version } = JSON.parse(await readFile('package.json', 'utf8')) as { version: string };
  const facts = bundleFacts(version, process.env, process.cwd());
  await writeFile(BUNDLE_FACTS_FILE, `# Written by scripts/android_bundle_facts.ts (npm run cap:sync); read by app/build.gradle.\n${propertiesText(facts)}`);
  console.log(`Android bundle: version ${facts.versionName} (code ${facts.versionCode}), endpoint ${facts.endpoint}`);
  if (facts.releaseRefusal !== '') console.warn(`Warning: ${facts.releaseRefusal}\nDebug builds work with it; a release build (assembleRelease, bundleRelease) refuses it.`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
