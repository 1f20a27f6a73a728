import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RECORD_KEY_NAME } from '../../src/platform/keystore_key_storage';
import { SECURE_STORE_SOURCES, workerSources } from '../support/overtime_worker_driver';
import { SecureStoreDriver, type SecureStoreStep } from '../support/secure_store_driver';

// The app's own secure store on Android (com.halvenrod.quorvel.securestore), run on the JDK with software
// keys in place of the Keystore's: what the app's plug-in answers and what the worker reads the key through.
let driver: SecureStoreDriver;
beforeAll(async () => {
  driver = await SecureStoreDriver.compile();
}, 60_000);
afterAll(() => driver.remove());

const KEY_TEXT = 'q1b7Yy7yq7z3mC2xJ0eXJm2wq0l1m0Zb0n8x6cQ9o7U=';

describe('values in the secure store', () => {
  it('read back as written, sealed in the file, each bound to its name', async () => {
    const { answers, file } = await driver.steps([
      ['write', RECORD_KEY_NAME, KEY_TEXT],
      ['read', RECORD_KEY_NAME],
      ['read', 'absent'],
      ['write', 'other', 'zoë'],
      ['read', 'other'],
    ]);
    expect(answers).toEqual([null, KEY_TEXT, null, null, 'zoë']);
    expect(file[RECORD_KEY_NAME]).toMatch(/^s1:[A-Za-z0-9+/=]+:[A-Za-z0-9+/=]+$/);
    expect(file[RECORD_KEY_NAME]).not.toContain(KEY_TEXT);
    const [, iv] = (file[RECORD_KEY_NAME] ?? '').split(':');
    expect(Buffer.from(iv ?? '', 'base64')).toHaveLength(12);
  });

  it.each<[string, SecureStoreStep[]]>([
    ['restored onto a phone without its key', [['loseKeys']]],
    ['sealed under another name', [['write', 'other', KEY_TEXT], ['copy', 'other', RECORD_KEY_NAME]]],
    ['cut short', [['edit', RECORD_KEY_NAME, 's1:AAAA:AAAA']]],
    ['not in the sealed form', [['edit', RECORD_KEY_NAME, KEY_TEXT]]],
  ])('is unreadable when %s; a value written afterwards reads back', async (_label, damage) => {
    const { answers } = await driver.steps([
      ['write', RECORD_KEY_NAME, KEY_TEXT],
      ...damage,
      ['read', RECORD_KEY_NAME],
      ['write', RECORD_KEY_NAME, 'fresh'],
      ['read', RECORD_KEY_NAME],
    ]);
    expect(answers.slice(-3)).toEqual(['!unreadable', null, 'fresh']);
  });
});

describe('a Keystore that fails once', () => {
  // Only a value that never opens here may be replaced: the app makes a new key for it, and the old one is gone.
  it.each<[string, SecureStoreStep[], SecureStoreStep]>([
    ['the sealed value’s key, not loaded', [['write', RECORD_KEY_NAME, KEY_TEXT]], ['failOnce', 'sealing', 'KeyStoreException']],
    ['the sealed value’s key, not handed out', [['write', RECORD_KEY_NAME, KEY_TEXT]], ['failOnce', 'sealing', 'UnrecoverableKeyException']],
    ['the sealed value’s key, with the provider’s unchecked failure', [['write', RECORD_KEY_NAME, KEY_TEXT]], ['failOnce', 'sealing', 'ProviderException']],
    ['the former plug-in’s key pair, while its value waits to be moved', [['formerSeal', RECORD_KEY_NAME, KEY_TEXT]], ['failOnce', 'former', 'KeyStoreException']],
  ])('fetching %s fails that read, not as unreadable, and the value reads on the next', async (_label, stored, failure) => {
    const before = await driver.steps(stored);
    const { answers, file, formerFile } = await driver.steps([...stored, failure, ['read', RECORD_KEY_NAME]]);
    expect(answers.at(-1)).toBe(`!failed:${failure[2]}`);
    // Nothing was removed or moved: each file holds what it held (the seals themselves differ between runs).
    expect([Object.keys(file), Object.keys(formerFile)]).toEqual([Object.keys(before.file), Object.keys(before.formerFile)]);
    const again = await driver.steps([...stored, failure, ['read', RECORD_KEY_NAME], ['read', RECORD_KEY_NAME]]);
    expect(again.answers.at(-1)).toBe(KEY_TEXT);
  });
});

describe('a value the former secure-storage plug-in kept', () => {
  it.each<[string, SecureStoreStep]>([
    ['sealed under its Keystore pair', ['formerSeal', RECORD_KEY_NAME, KEY_TEXT]],
    ['kept in plain Base64 where its Keystore failed', ['formerPlain', RECORD_KEY_NAME, KEY_TEXT]],
  ])('%s is read once, moved into the sealed store and removed from its file', async (_label, planted) => {
    const { answers, file, formerFile } = await driver.steps([planted, ['read', RECORD_KEY_NAME], ['read', RECORD_KEY_NAME]]);
    expect(answers).toEqual([null, KEY_TEXT, KEY_TEXT]);
    expect(file[RECORD_KEY_NAME]).toMatch(/^s1:/);
    expect(formerFile).toEqual({});
  });

  it('is unreadable once its key pair is gone (a restored backup), and a new value replaces it there too', async () => {
    const { answers, file, formerFile } = await driver.steps([
      ['formerSeal', RECORD_KEY_NAME, KEY_TEXT],
      ['loseKeys'],
      ['read', RECORD_KEY_NAME],
      ['write', RECORD_KEY_NAME, 'fresh'],
      ['read', RECORD_KEY_NAME],
    ]);
    expect(answers).toEqual([null, null, '!unreadable', null, 'fresh']);
    expect(Object.keys(file)).toEqual([RECORD_KEY_NAME]);
    expect(formerFile).toEqual({});
  });
});

describe('the secure store’s Java', () => {
  it('keeps its Android glue apart, so the rest runs on the JDK', async () => {
    expect((await workerSources(SECURE_STORE_SOURCES)).glue).toEqual([
      'KeystoreSealingKey.java',
      'PreferencesTexts.java',
      'SecureStoreFiles.java',
      'SecureStorePlugin.java',
    ]);
  });
});
