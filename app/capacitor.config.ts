import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.sembria',
  appName: 'Verdalia',
  webDir: 'dist',
  android: { adjustMarginsForEdgeToEdge: 'disable' },
};

export default config;
