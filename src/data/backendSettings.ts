import { decodeBase64Url, decodeUtf8 } from './base64Url';

/** The backend's build-time settings. */
export interface BackendSettings {
  /** The project's address as given (`EXPO_PUBLIC_SUPABASE_URL`); empty when not given. */
  url: string;
  /** The public client key: a publishable key (`sb_publishable_…`) or the JWT anon key. */
  anonKey: string;
  /** The project's URL when neither `url` nor the key names one (the local backend's). */
  fallbackUrl: string;
  /** Appended to the project reference to make a hosted project's URL. */
  domainSuffix: string;
}

/** The local backend's address, the fallback unless the build names another. */
const LOOPBACK_BACKEND_URL = 'http://127.0.0.1:54321';
const defaultDomainSuffix = '.supabase.co';
const projectReferencePattern = /^[a-z0-9]{20}$/;

/** Reads the settings the build baked in (`EXPO_PUBLIC_…`, written out in full so the bundler inlines them). */
export function backendSettingsFromEnv(): BackendSettings {
  return {
    url: (process.env.EXPO_PUBLIC_SUPABASE_URL ?? '').trim(),
    anonKey: (process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '').trim(),
    fallbackUrl: process.env.EXPO_PUBLIC_SUPABASE_FALLBACK_URL || LOOPBACK_BACKEND_URL,
    domainSuffix: process.env.EXPO_PUBLIC_SUPABASE_DOMAIN_SUFFIX || defaultDomainSuffix,
  };
}

/** The claim "ref" of a JWT key's payload, trimmed; null when it cannot be read (a publishable key has none). */
export function projectReferenceOfKey(key: string): string | null {
  const pieces = key.split('.');
  if (pieces.length < 2) return null;
  const bytes = decodeBase64Url(pieces[1]!);
  if (bytes === null) return null;
  const text = decodeUtf8(bytes);
  if (text === null) return null;
  let payload: unknown;
  try {
    payload = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
  const reference = (payload as Record<string, unknown>).ref;
  return typeof reference === 'string' ? reference.trim() : null;
}

/** The project's URL: the one given, else the one the key's valid project reference names, else the fallback. */
export function resolveProjectUrl(settings: BackendSettings): string {
  if (settings.url) return settings.url.replace(/\/+$/, '');
  const reference = projectReferenceOfKey(settings.anonKey);
  if (reference !== null && projectReferencePattern.test(reference))
    return `https://${reference}${settings.domainSuffix}`;
  return settings.fallbackUrl;
}
