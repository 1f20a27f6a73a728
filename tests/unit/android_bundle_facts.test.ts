import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { bundleFacts, propertiesText, releaseRefusal, versionCode } from '../../scripts/android_bundle_facts';

const PRODUCTION_ENDPOINT = /^QUORVEL_ENDPOINT=(.*)$/m.exec(readFileSync('.env.production', 'utf8'))?.[1];
const APP_GRADLE = readFileSync('android/app/build.gradle', 'utf8');
const VARIABLES = readFileSync('android/variables.gradle', 'utf8');

describe('the version code', () => {
  it.each([
    ['0.1.0', 100],
    ['1.2.3', 10203],
    ['2.0.0', 20000],
    ['10.99.99', 109999],
  ])('of %s is %i', (version, code) => {
    expect(versionCode(version)).toBe(code);
  });

  it('grows with every later version', () => {
    const versions = ['0.0.1', '0.1.0', '0.1.9', '0.2.0', '0.99.99', '1.0.0', '1.0.1', '3.4.5'];
    const codes = versions.map(versionCode);
    expect(codes).toEqual([...codes].sort((a, b) => a - b));
    expect(new Set(codes).size).toBe(codes.length);
  });

  it.each(['1.2', '1.2.3-beta.1', 'v1.2.3', '1.100.0', '1.0.100', '0.0.0', '210001.0.0'])('refuses %s, which gives no code in order', (version) => {
    expect(() => versionCode(version)).toThrow(version);
  });
});

describe('the endpoint a release may ship', () => {
  it('is only one chosen for the build, over HTTPS', () => {
    expect(releaseRefusal('https://hr.example.com/attendance/api/attendance_api.php', true)).toBeNull();
    expect(releaseRefusal('https://api.quorvel.app/attendance/api/attendance_api.php', false)).toMatch(/without QUORVEL_ENDPOINT .* default host https:\/\/api\.quorvel\.app/);
    expect(releaseRefusal('http://10.0.2.2:8080/attendance/api/attendance_api.php', true)).toMatch(/HTTPS only/);
  });

  it.each([
    ['not set, as a plain cap:sync builds it', {}, PRODUCTION_ENDPOINT, true],
    ['set empty', { QUORVEL_ENDPOINT: '' }, PRODUCTION_ENDPOINT, true],
    ['set to the company’s server', { QUORVEL_ENDPOINT: 'https://hr.example.com/attendance/api/attendance_api.php' }, 'https://hr.example.com/attendance/api/attendance_api.php', false],
  ])('with QUORVEL_ENDPOINT %s, follows Vite’s choice of the endpoint', (_label, environment, endpoint, refused) => {
    const facts = bundleFacts('0.1.0', environment, process.cwd());
    expect(facts.endpoint).toBe(endpoint);
    expect(facts.releaseRefusal !== '').toBe(refused);
  });
});

describe('the file the Android build reads', () => {
  it('holds every fact the app’s build.gradle asks for, as Java properties', () => {
    const facts = bundleFacts('1.2.3', { QUORVEL_ENDPOINT: 'https://hr.example.com/a\\b' }, process.cwd());
    const asked = [...APP_GRADLE.matchAll(/bundleFact\('(\w+)'\)/g)].map((match) => match[1]);
    // The endpoint is there for whoever reads the file; the build takes the rest.
    expect(asked.sort()).toEqual(Object.keys(facts).filter((key) => key !== 'endpoint').sort());
    expect(propertiesText(facts)).toBe(
      'versionName=1.2.3\nversionCode=10203\nendpoint=https://hr.example.com/a\\\\b\nreleaseRefusal=\n',
    );
  });

  it('sets the target SDK explicitly, to the SDK the app compiles against', () => {
    const variable = (name: string) => new RegExp(`${name} = (\\d+)`).exec(VARIABLES)?.[1];
    expect(variable('targetSdkVersion')).toBe(variable('compileSdkVersion'));
    expect(APP_GRADLE).toMatch(/^\s*targetSdkVersion rootProject\.ext\.targetSdkVersion$/m);
    expect(APP_GRADLE).not.toMatch(/versionCode \d/);
  });
});
