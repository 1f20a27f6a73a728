import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.halvenrod.quorvel',
  appName: 'Quorvel',
  webDir: 'android/web-bundle',
  plugins: {
    // The reminders' status-bar icon (res/drawable-*/ic_stat_quorvel.png) in the brand orange, not the system's.
    LocalNotifications: { smallIcon: 'ic_stat_quorvel', iconColor: '#F97316' },
  },
};

export default config;
