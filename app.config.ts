import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, withEntitlementsPlist } from 'expo/config-plugins';

// Build-time settings. The project's address is EXPO_PUBLIC_SUPABASE_URL; without it, it is read
// from a JWT key's project reference, else it is EXPO_PUBLIC_SUPABASE_FALLBACK_URL, which the local
// builds set to the local backend (`npm start` passes its key and address in: scripts/start.ts).
// A build that names none of these would talk to the loopback address, and is refused.
const scheme = process.env.EXPO_PUBLIC_APP_SCHEME || 'tolvenna';

/** Whether a JWT key's payload names a hosted project (the app's rule: src/data/backendSettings.ts). */
function keyNamesProject(key: string): boolean {
  try {
    const payload: unknown = JSON.parse(Buffer.from(key.split('.')[1] ?? '', 'base64url').toString('utf8'));
    const reference = (payload as { ref?: unknown } | null)?.ref;
    return typeof reference === 'string' && /^[a-z0-9]{20}$/.test(reference.trim());
  } catch {
    return false;
  }
}

/**
 * Why no build may be made with these settings, or null: a build that names no project (no
 * address, no key with a project reference, no fallback chosen) would quietly talk to the loopback
 * address of the phone or computer it runs on.
 */
export function buildAddressProblem(env: Record<string, string | undefined>): string | null {
  if ((env.EXPO_PUBLIC_SUPABASE_URL ?? '').trim() || (env.EXPO_PUBLIC_SUPABASE_FALLBACK_URL ?? '').trim()) return null;
  if (keyNamesProject((env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '').trim())) return null;
  return (
    'This build names no Supabase project: the app would talk to http://127.0.0.1:54321 on the device ' +
    "it runs on. Set EXPO_PUBLIC_SUPABASE_URL to the project's address (https://<project ref>.supabase.co) " +
    'beside EXPO_PUBLIC_SUPABASE_ANON_KEY, or use npm start for the local backend.'
  );
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const problem = buildAddressProblem(process.env);
  if (problem) throw new Error(problem);
  return withOnlyWhatTheAppUses(appConfig(config));
};

/** The colour the native launch screen shows the app's mark on, that of the app's own splash page. */
const launchBackground = '#FAF8F2';

/**
 * Phone builds ask for nothing the app does not use. Registered before the plugins, these changes
 * run after all of theirs:
 * - no push entitlement: expo-notifications' plugin (which prebuild applies even when it is not
 *   listed) adds `aps-environment`, but the app only shows the system's notification prompt, for
 *   which iOS needs no entitlement; nothing registers for remote notifications;
 * - the Android template's optional SYSTEM_ALERT_WINDOW and VIBRATE go from the app's manifest (a
 *   debug build still gets the overlay permission from React Native's debug manifest).
 */
function withOnlyWhatTheAppUses(config: ExpoConfig): ExpoConfig {
  const withoutPush = withEntitlementsPlist(config, (mod) => {
    delete mod.modResults['aps-environment'];
    return mod;
  });
  return withAndroidManifest(withoutPush, (mod) => {
    AndroidConfig.Permissions.removePermissions(mod.modResults, [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
    ]);
    return mod;
  });
}

const appConfig = (config: ConfigContext['config']): ExpoConfig => ({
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
    // Profile pictures come from the photo library only; the picker's library asks for the camera.
    blockedPermissions: ['android.permission.CAMERA'],
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/favicon.png', name: 'Tolvenna', lang: 'en-US' },
  plugins: [
    'expo-dev-client',
    'expo-font',
    // Sessions are kept without biometric unlock: no Face ID text.
    ['expo-secure-store', { faceIDPermission: false }],
    ['expo-audio', { microphonePermission: false, recordAudioAndroid: false, enableBackgroundPlayback: false }],
    [
      'expo-image-picker',
      {
        photosPermission: 'Tolvenna opens your photo library so you can choose a picture for your profile.',
        // iOS wants this text because the picker's library can open the camera; the app never does.
        cameraPermission: 'Tolvenna does not use the camera: your profile picture comes from your photo library.',
        microphonePermission: false,
      },
    ],
    'expo-notifications',
    [
      'expo-splash-screen',
      { image: './assets/splash-icon.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: launchBackground },
    ],
  ],
  extra: {
    EXPO_PUBLIC_SUPABASE_URL: process.env.EXPO_PUBLIC_SUPABASE_URL ?? '',
    EXPO_PUBLIC_SUPABASE_ANON_KEY: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '',
    EXPO_PUBLIC_SUPABASE_FALLBACK_URL: process.env.EXPO_PUBLIC_SUPABASE_FALLBACK_URL || 'http://127.0.0.1:54321',
    EXPO_PUBLIC_SUPABASE_DOMAIN_SUFFIX: process.env.EXPO_PUBLIC_SUPABASE_DOMAIN_SUFFIX || '.supabase.co',
    EXPO_PUBLIC_APP_SCHEME: scheme,
    EXPO_PUBLIC_SUPPORT_EMAIL: process.env.EXPO_PUBLIC_SUPPORT_EMAIL || 'support@tolvenna.app',
  },
});
