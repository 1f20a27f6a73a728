import { overridePlatform, platform } from './index';

export interface QuorvelTestHooks {
  platform: typeof platform;
  overridePlatform: typeof overridePlatform;
}

type TestSetup = (hooks: QuorvelTestHooks) => void;

/**
 * End-to-end builds only: lets a browser test slow down or fake one platform piece. A test's init script
 * queues its setup on `window.quorvelTestSetup` before the app runs; each is run here, in the order queued,
 * before the first screen is drawn.
 */
export function installTestHooks(): void {
  const w = window as unknown as { quorvelTest: QuorvelTestHooks; quorvelTestSetup?: TestSetup[] };
  w.quorvelTest = { platform, overridePlatform };
  for (const setup of w.quorvelTestSetup ?? []) setup(w.quorvelTest);
}
