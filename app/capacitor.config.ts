import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.quorlin',
  appName: 'Quorlin',
  webDir: 'dist',
};

export default config;
