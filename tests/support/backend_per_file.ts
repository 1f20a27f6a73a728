import { test } from '@playwright/test';
import { FakeBackend } from './fake_backend';

/** One fake backend for a browser test file: started before its first test, emptied before each. */
export function fakeBackendPerFile(): () => FakeBackend {
  let backend: FakeBackend | undefined;
  test.beforeAll(async () => {
    backend = await FakeBackend.start();
  });
  test.afterAll(async () => backend?.stop());
  test.beforeEach(() => backend?.reset());
  return () => {
    if (!backend) throw new Error('the fake backend starts before the first test');
    return backend;
  };
}
