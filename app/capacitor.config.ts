import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.sembria',
  appName: 'Verdalia',
  webDir: 'dist',
};

export default config;
