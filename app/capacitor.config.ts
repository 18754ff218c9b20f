import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.sembria',
  appName: 'Verdalia',
  webDir: 'dist',
  // Public tile servers ask every app to name itself in its requests; the web view sends this with each tile
  // (and every other request it makes), after its own browser identification. Keep it stable.
  appendUserAgent: 'Verdalia (com.sembria)',
};

export default config;
