import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { isAbsolute, join, relative, resolve } from 'node:path';
import type { Element } from '@xmldom/xmldom';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';
import { DEFAULTS as SERVER_DEFAULTS } from '../../server/src/config';
import viteConfig from '../../vite.config';
import { ANDROID_NS, applicationOf, childElements, parseXml, readXml, xmlResource } from '../support/android_xml';

const APP_SRC = 'android/app/src';
const MAIN_SRC = join(APP_SRC, 'main');
const DEBUG_SRC = join(APP_SRC, 'debug');
// The development machine as the emulator sees it, and the phone's own loopback that `adb reverse` forwards.
const LOCAL_BACKEND_HOSTS = ['10.0.2.2', '127.0.0.1', 'localhost'];
// From this target on, Android refuses cleartext unless a network security config allows it.
const CLEARTEXT_OFF_BY_DEFAULT_FROM_SDK = 28;

interface DomainRule {
  host: string;
  includeSubdomains: boolean;
  cleartext: boolean;
}

interface NetworkPolicy {
  baseCleartext: boolean;
  domains: DomainRule[];
}

/** A boolean attribute as Android reads it: absent means inherited, anything but true or false is a build error. */
function flag(element: Element, name: string, inherited: boolean): boolean {
  const value = element.getAttribute(name);
  if (value === null || value === '') return inherited;
  if (value === 'true' || value === 'false') return value === 'true';
  throw new Error(`<${element.tagName} ${name}="${value}">: not a boolean`);
}

function domainRules(config: Element, inherited: boolean): DomainRule[] {
  const cleartext = flag(config, 'cleartextTrafficPermitted', inherited);
  return childElements(config).flatMap((child): DomainRule[] => {
    switch (child.tagName) {
      case 'domain':
        return [
          {
            host: (child.textContent ?? '').trim().toLowerCase(),
            includeSubdomains: flag(child, 'includeSubdomains', false),
            cleartext,
          },
        ];
      // A nested domain-config inherits what its parent does not say.
      case 'domain-config':
        return domainRules(child, cleartext);
      case 'trust-anchors':
      case 'pin-set':
        return [];
      default:
        throw new Error(`<domain-config> holds an unknown <${child.tagName}>`);
    }
  });
}

/** Who may be reached over cleartext under a network security config, with the inheritance Android applies. */
function networkPolicy(root: Element): NetworkPolicy {
  expect(root.tagName).toBe('network-security-config');
  const children = childElements(root);
  const bases = children.filter((child) => child.tagName === 'base-config');
  expect(bases.length).toBeLessThanOrEqual(1);
  const base = bases[0];
  // Without a base-config, the platform default for targetSdk 28 and later: no cleartext.
  const baseCleartext = base ? flag(base, 'cleartextTrafficPermitted', false) : false;
  const domains = children.flatMap((child): DomainRule[] => {
    switch (child.tagName) {
      case 'domain-config':
        return domainRules(child, baseCleartext);
      // Trust anchors only; they do not change the cleartext rule.
      case 'base-config':
      case 'debug-overrides':
        return [];
      default:
        throw new Error(`<network-security-config> holds an unknown <${child.tagName}>`);
    }
  });
  return { baseCleartext, domains };
}

const cleartextHosts = (policy: NetworkPolicy) =>
  policy.domains
    .filter((rule) => rule.cleartext)
    .map((rule) => rule.host)
    .sort();

/** The manifests of every source set a release build can merge: all but debug's and the tests'. */
function releaseManifests(): string[] {
  return readdirSync(APP_SRC, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !['debug', 'test', 'androidTest'].includes(entry.name))
    .map((entry) => join(APP_SRC, entry.name, 'AndroidManifest.xml'))
    .filter((path) => existsSync(path));
}

const gradleValues = (text: string) =>
  new Map([...text.matchAll(/^\s*(\w+)\s*=\s*(\d+)\s*$/gm)].map((match) => [match[1] as string, Number(match[2])]));

/**
 * The targetSdk a build gets: app/build.gradle's own, else (since AGP 9, unless gradle.properties turns it off)
 * compileSdk, else minSdk. Values come from variables.gradle when written as rootProject.ext.NAME.
 */
function effectiveTargetSdk(): number {
  const variables = gradleValues(readFileSync('android/variables.gradle', 'utf8'));
  const appGradle = readFileSync('android/app/build.gradle', 'utf8');
  const valueOf = (property: RegExp): number | undefined => {
    const written = property.exec(appGradle)?.[1]?.trim();
    if (written === undefined) return undefined;
    if (/^\d+$/.test(written)) return Number(written);
    const name = /^rootProject\.ext\.(\w+)$/.exec(written)?.[1];
    const value = name === undefined ? undefined : variables.get(name);
    if (value === undefined) throw new Error(`app/build.gradle: cannot read "${written}"`);
    return value;
  };
  const target = valueOf(/^\s*targetSdk(?:Version)?\s*=?\s*(\S+)\s*$/m);
  if (target !== undefined) return target;
  const agpMajor = Number(/com\.android\.tools\.build:gradle:(\d+)\./.exec(readFileSync('android/build.gradle', 'utf8'))?.[1]);
  const properties = readFileSync('android/gradle.properties', 'utf8');
  const fromCompileSdk = agpMajor >= 9 && !/^\s*android\.sdk\.defaultTargetSdkToCompileSdkIfUnset\s*=\s*false\s*$/m.test(properties);
  const fallback = valueOf(fromCompileSdk ? /^\s*compileSdk(?:Version)?\s*=?\s*(\S+)\s*$/m : /^\s*minSdk(?:Version)?\s*=?\s*(\S+)\s*$/m);
  if (fallback === undefined) throw new Error('app/build.gradle: no compileSdk or minSdk');
  return fallback;
}

const scripts = (JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: Record<string, string> }).scripts;

/** The commands an npm script runs, with `npm run` (also through with_node24.sh) followed into the inner script. */
function commandsOf(name: string, seen: readonly string[] = []): string[] {
  const script = scripts[name];
  if (script === undefined) throw new Error(`package.json has no script "${name}"`);
  if (seen.includes(name)) throw new Error(`script "${name}" runs itself`);
  return script.split('&&').flatMap((part) => {
    const command = part.trim();
    const inner = /^(?:sh scripts\/with_node24\.sh )?npm run ([\w:-]+)$/.exec(command)?.[1];
    return inner === undefined ? [command] : commandsOf(inner, [...seen, name]);
  });
}

/**
 * The folder the app's one `vite build` of a script writes: its --outDir, else vite.config.ts's, else vite's
 * dist. The console's build names a config of its own and writes inside dist/ (dist/console/).
 */
function viteOutDir(scriptName: string): string {
  const builds = commandsOf(scriptName).filter((command) => /^vite build(\s|$)/.test(command) && !command.includes('--config'));
  expect(builds, `vite builds of ${scriptName}`).toHaveLength(1);
  const words = (builds[0] as string).split(/\s+/);
  const flagAt = words.indexOf('--outDir');
  const inline = words.find((word) => word.startsWith('--outDir='));
  const given = flagAt >= 0 ? words[flagAt + 1] : inline?.slice('--outDir='.length);
  return resolve(given ?? viteConfig.build?.outDir ?? 'dist');
}

const overlaps = (a: string, b: string) => [relative(a, b), relative(b, a)].some((path) => !path.startsWith('..') && !isAbsolute(path));

describe('reading a network security config', () => {
  const policyOf = (xml: string) => networkPolicy(parseXml(xml, 'inline'));

  it('sees cleartext allowed by the base-config, a domain-config, or inherited by a nested one', () => {
    expect(policyOf('<network-security-config><base-config cleartextTrafficPermitted="true"/></network-security-config>').baseCleartext).toBe(true);
    expect(policyOf('<network-security-config/>').baseCleartext).toBe(false);
    const nested = policyOf(`<network-security-config>
        <domain-config cleartextTrafficPermitted="true"><domain>a.test</domain>
          <domain-config><domain includeSubdomains="true">b.test</domain></domain-config>
          <domain-config cleartextTrafficPermitted="false"><domain>c.test</domain></domain-config>
        </domain-config>
        <domain-config><domain>d.test</domain></domain-config>
      </network-security-config>`);
    expect(cleartextHosts(nested)).toEqual(['a.test', 'b.test']);
    expect(nested.domains.find((rule) => rule.host === 'b.test')?.includeSubdomains).toBe(true);
  });

  it('refuses what Android would not read or what it does not know', () => {
    expect(() => policyOf('<network-security-config><base-config cleartextTrafficPermitted="yes"/></network-security-config>')).toThrow(/boolean/);
    expect(() => policyOf('<network-security-config><domain>a.test</domain></network-security-config>')).toThrow(/unknown <domain>/);
    expect(() => policyOf('<network-security-config><base-config></network-security-config>')).toThrow();
  });
});

describe('the debug build', () => {
  const application = applicationOf(join(DEBUG_SRC, 'AndroidManifest.xml'));
  const reference = application.getAttributeNS(ANDROID_NS, 'networkSecurityConfig');

  it('points its manifest overlay at the debug network security config', () => {
    expect(reference).toBe('@xml/network_security_config');
    expect(application.getAttributeNS(ANDROID_NS, 'usesCleartextTraffic')).not.toBe('true');
  });

  it('allows cleartext to the local backend hosts exactly, and to nothing else', () => {
    const policy = networkPolicy(readXml(xmlResource([DEBUG_SRC, MAIN_SRC], reference ?? '')));
    expect(policy.baseCleartext).toBe(false);
    expect(cleartextHosts(policy)).toEqual([...LOCAL_BACKEND_HOSTS].sort());
    expect(policy.domains.filter((rule) => rule.cleartext && rule.includeSubdomains)).toEqual([]);
  });
});

describe('the release build', () => {
  it('targets an SDK where cleartext is off unless a config allows it', () => {
    expect(effectiveTargetSdk()).toBeGreaterThanOrEqual(CLEARTEXT_OFF_BY_DEFAULT_FROM_SDK);
  });

  it('has manifests that neither turn cleartext on nor name a config allowing it', () => {
    const manifests = releaseManifests();
    expect(manifests).toContain(join(MAIN_SRC, 'AndroidManifest.xml'));
    for (const manifest of manifests) {
      const application = applicationOf(manifest);
      expect(application.getAttributeNS(ANDROID_NS, 'usesCleartextTraffic'), manifest).not.toBe('true');
      const reference = application.getAttributeNS(ANDROID_NS, 'networkSecurityConfig');
      if (reference === null) continue;
      // A release build takes the resource from its own source set or main, never from src/debug.
      const policy = networkPolicy(readXml(xmlResource([join(manifest, '..'), MAIN_SRC], reference)));
      expect(policy.baseCleartext, manifest).toBe(false);
      expect(cleartextHosts(policy), manifest).toEqual([]);
    }
  });
});

describe("the Android app's web folder", () => {
  const webDir = resolve(capacitorConfig.webDir ?? '');
  const androidBuild = viteOutDir('cap:sync');

  it('is where cap:sync builds, and cap:sync runs under Node 24 and syncs after building', () => {
    expect(scripts['cap:sync']).toMatch(/^sh scripts\/with_node24\.sh npm run [\w:-]+$/);
    expect(webDir).toBe(androidBuild);
    const commands = commandsOf('cap:sync');
    const build = commands.findIndex((command) => command.startsWith('vite build'));
    expect(commands.indexOf('cap sync android')).toBeGreaterThan(build);
  });

  it('is apart from the folder that npm start builds and the local server serves', () => {
    const served = [resolve('dist'), viteOutDir('start'), SERVER_DEFAULTS.staticDir];
    for (const folder of served) expect(overlaps(webDir, folder), `${webDir} and ${folder}`).toBe(false);
  });

  it('is not linted, since it holds built scripts', async () => {
    expect(await new ESLint().isPathIgnored(join(webDir, 'assets', 'index.js'))).toBe(true);
  });
});
