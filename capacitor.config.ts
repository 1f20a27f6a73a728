import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.halvenrod.quorvel',
  appName: 'Quorvel',
  webDir: 'dist',
};

export default config;
