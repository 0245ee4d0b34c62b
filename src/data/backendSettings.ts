/** The backend's build-time settings. */
export interface BackendSettings {
  /** The public client key (a JWT whose payload names the project reference). */
  anonKey: string;
  /** The project's URL when no valid reference can be read from the key (the local backend's). */
  fallbackUrl: string;
  /** Appended to the project reference to make a hosted project's URL. */
  domainSuffix: string;
}

const defaultFallbackUrl = 'http://127.0.0.1:54321';
const defaultDomainSuffix = '.supabase.co';

/** Reads the settings the build baked in (`EXPO_PUBLIC_…`, written out in full so the bundler inlines them). */
export function backendSettingsFromEnv(): BackendSettings {
  return {
    anonKey: (process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '').trim(),
    fallbackUrl: process.env.EXPO_PUBLIC_SUPABASE_FALLBACK_URL || defaultFallbackUrl,
    domainSuffix: process.env.EXPO_PUBLIC_SUPABASE_DOMAIN_SUFFIX || defaultDomainSuffix,
  };
}
