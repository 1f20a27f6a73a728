import { overridePlatform, platform } from './index';

export interface QuorvelTestHooks {
  platform: typeof platform;
  overridePlatform: typeof overridePlatform;
}

/** End-to-end builds only: lets a browser test slow down or fake one platform piece. */
export function installTestHooks(): void {
  (window as unknown as { quorvelTest: QuorvelTestHooks }).quorvelTest = { platform, overridePlatform };
}
