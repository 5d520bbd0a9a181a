import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone apps wrap the web build in `dist/`. The platform folders (`android/`, `ios/`) are
 * made on a developer's machine with `npx cap add android|ios` and are not kept in the
 * repository; see docs/native.md.
 */
const config: CapacitorConfig = {
  appId: 'app.quorlin',
  appName: 'Quorlin',
  webDir: 'dist',
  // Plugin calls carry the account tokens to the keychain; the bridge's call log would print
  // them in debug builds. Switch it on locally ('debug') only when tracing a plugin.
  loggingBehavior: 'none',
  server: {
    // The origins the cloud service must allow in CORS_ORIGINS: https://localhost on Android,
    // capacitor://localhost on iOS. Changing them would orphan the data stored under the old one.
    androidScheme: 'https',
    iosScheme: 'capacitor',
    hostname: 'localhost',
  },
  android: {
    allowMixedContent: false,
  },
  ios: {
    // Ionic lays out the safe areas itself.
    contentInset: 'never',
  },
};

export default config;
