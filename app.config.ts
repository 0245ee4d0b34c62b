import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings. The development defaults are the local backend's; its anonymous key is made
// when it first starts, so `npm start` passes it in (scripts/start.ts). The project URL is read from
// the key; a key without a hosted project reference (as the local one is) selects the fallback URL.
const scheme = process.env.EXPO_PUBLIC_APP_SCHEME || 'tolvenna';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tolvenna',
  slug: 'tolvenna',
  version: '0.1.0',
  scheme,
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  icon: './assets/icon.png',
  ios: { bundleIdentifier: 'app.tolvenna', supportsTablet: false },
  android: {
    package: 'app.tolvenna',
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#20703B' },
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/favicon.png', name: 'Tolvenna', lang: 'en-US' },
  plugins: [
    'expo-font',
    'expo-secure-store',
    ['expo-audio', { microphonePermission: false, recordAudioAndroid: false, enableBackgroundPlayback: false }],
    ['expo-image-picker', { photosPermission: 'Tolvenna uses your photos to set your profile picture.' }],
    'expo-notifications',
  ],
  extra: {
    EXPO_PUBLIC_SUPABASE_ANON_KEY: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '',
    EXPO_PUBLIC_SUPABASE_FALLBACK_URL: process.env.EXPO_PUBLIC_SUPABASE_FALLBACK_URL || 'http://127.0.0.1:54321',
    EXPO_PUBLIC_SUPABASE_DOMAIN_SUFFIX: process.env.EXPO_PUBLIC_SUPABASE_DOMAIN_SUFFIX || '.supabase.co',
    EXPO_PUBLIC_APP_SCHEME: scheme,
    EXPO_PUBLIC_SUPPORT_EMAIL: process.env.EXPO_PUBLIC_SUPPORT_EMAIL || 'support@tolvenna.app',
  },
});
