import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSourceDirs, capacitorNameExists, capacitorReferences, missingCapacitorClasses } from '../support/capacitor_class_check';

// Gradle cannot run here, so a plug-in written for an older Capacitor would first fail on a developer's
// machine; this reads what Gradle would compile and checks every Capacitor class it needs is installed.
describe('the Capacitor classes the Android build uses', () => {
  it('all exist in the installed @capacitor/android, for the app and every plug-in it lists', async () => {
    const dirs = await buildSourceDirs();
    const { files, missing } = await missingCapacitorClasses(dirs);
    expect(dirs.length).toBeGreaterThan(1);
    expect(files).toBeGreaterThan(dirs.length);
    expect(missing).toEqual([]);
  });

  it.each([
    ['com.getcapacitor.Plugin', true],
    ['com.getcapacitor.annotation.CapacitorPlugin', true],
    ['com.getcapacitor.plugin.util.HttpRequestHandler.ProgressEmitter', true],
    ['com.getcapacitor.Logger.debug', true],
    ['com.getcapacitor.annotation.*', true],
    ['com.getcapacitor.android.R', true],
    ['com.getcapacitor.NativePlugin', false],
    ['com.getcapacitor.plugin.util.HttpRequestHandler.NoSuchThing', false],
    ['com.getcapacitor.nosuchpackage.*', false],
  ])('reads %s as %s', async (name, exists) => {
    expect(await capacitorNameExists(name)).toBe(exists);
  });
});

describe('reading a source for the Capacitor names it uses', () => {
  it('takes imports and qualified names from code, not from comments, strings or its package line', () => {
    const source = [
      'package com.getcapacitor.myapp;',
      'import com.getcapacitor.JSObject;',
      'import com.getcapacitor.annotation.*',
      '// com.getcapacitor.InComment',
      '/* com.getcapacitor.InBlock */',
      'class A { String s = "com.getcapacitor.InString // x"; char c = \'"\';',
      '  Object o = com.getcapacitor.Bridge.DEFAULT_WEB_ASSET_DIR; }',
      'val raw = """com.getcapacitor.InRaw"""',
    ].join('\n');
    expect(capacitorReferences(source)).toEqual([
      'com.getcapacitor.Bridge.DEFAULT_WEB_ASSET_DIR',
      'com.getcapacitor.JSObject',
      'com.getcapacitor.annotation.*',
    ]);
  });

  describe('over a plug-in folder', () => {
    let dir = '';
    beforeAll(async () => {
      dir = await mkdtemp(path.join(tmpdir(), 'quorvel-plugin-'));
      const java = path.join(dir, 'src/main/java/org/example');
      await mkdir(java, { recursive: true });
      // The shape of a plug-in written for Capacitor 8: it still imports the annotation Capacitor 9 removed.
      await writeFile(path.join(java, 'OldPlugin.java'), 'package org.example;\nimport com.getcapacitor.NativePlugin;\nimport com.getcapacitor.Plugin;\n');
      await writeFile(path.join(java, 'NewPlugin.kt'), 'package org.example\nimport com.getcapacitor.PluginCall\n');
    });
    afterAll(() => rm(dir, { recursive: true, force: true }));

    it('names the file and the class that Gradle would not find', async () => {
      const { files, missing } = await missingCapacitorClasses([dir]);
      expect(files).toBe(2);
      expect(missing).toEqual([{ file: path.join(dir, 'src/main/java/org/example/OldPlugin.java'), name: 'com.getcapacitor.NativePlugin' }]);
    });
  });
});
