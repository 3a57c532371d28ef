import type { CapacitorConfig } from '@capacitor/cli';

// App id and name are settings so that a build for another store listing needs no code change.
const config: CapacitorConfig = {
  appId: process.env.CAPACITOR_APP_ID ?? 'tovimara.example.korvu',
  appName: process.env.CAPACITOR_APP_NAME ?? 'tOvimara',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
