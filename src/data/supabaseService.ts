import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';

import type { Database } from './databaseTypes';
import {
  backendSettingsFromEnv,
  projectReferenceOfKey,
  resolveProjectUrl,
  type BackendSettings,
} from './backendSettings';
import { keepStoredSessionWhileUnreachable } from './offlineSession';
import { fetchWithReadTimeout, withoutReadRetries } from './readTimeout';
import { fetchSharingReads } from './sharedReads';
import { createUnavailableClient } from './unavailableClient';

/** Where the client keeps its session (the platform's session store). */
export interface SessionStorage {
  getItem(key: string): Promise<string | null> | string | null;
  setItem(key: string, value: string): Promise<void> | void;
  removeItem(key: string): Promise<void> | void;
}

export interface InitializeOptions {
  /** The session store; without it the client keeps the session in memory only. */
  storage?: SessionStorage;
  /** Read a sign-in or recovery link from the page address when it loads (the web). */
  detectSessionInUrl?: boolean;
  /** Refresh the access token in the background (phones switch this with the foreground state). */
  autoRefreshToken?: boolean;
  /** Called as soon as the client exists, before its stored session is read, so no early event is missed. */
  onClientCreated?: (client: BackendClient) => void;
  /** Anything else the client takes (tests pass a socket transport). */
  clientOptions?: Omit<SupabaseClientOptions<'public'>, 'auth'>;
}

/** The client of this app's backend, typed by the tables, views and functions of its schema. */
export type BackendClient = SupabaseClient<Database>;

/** The backend's settings and the one client made at start-up. Static members only. */
export class SupabaseService {
  private static settings: BackendSettings = backendSettingsFromEnv();
  private static current: BackendClient | null = null;

  private constructor() {}

  static get anonKey(): string {
    return SupabaseService.settings.anonKey;
  }

  static get fallbackUrl(): string {
    return SupabaseService.settings.fallbackUrl;
  }

  static get domainSuffix(): string {
    return SupabaseService.settings.domainSuffix;
  }

  /** Replaces some settings (tools and tests; the app uses what the build baked in). */
  static configure(settings: Partial<BackendSettings>): void {
    SupabaseService.settings = { ...SupabaseService.settings, ...settings };
  }

  /** The project's URL: the one given, else from the key's valid project reference, else the fallback. */
  static get supabaseUrl(): string {
    return resolveProjectUrl(SupabaseService.settings);
  }

  /** The claim "ref" of the key's payload, trimmed; null when it cannot be read. */
  static extractRefFromAnonKey(anonKey: string = SupabaseService.anonKey): string | null {
    return projectReferenceOfKey(anonKey);
  }

  /**
   * Makes the client and waits until it has restored its session (and, on the web, read a link in
   * the page address). When the client cannot be made at all, a stand-in whose every request fails
   * takes its place and the error is raised; when the session could not be restored the client is
   * kept and the error is raised.
   */
  static async initialize(options: InitializeOptions = {}): Promise<BackendClient> {
    let client: BackendClient;
    try {
      client = createClient<Database>(SupabaseService.supabaseUrl, SupabaseService.anonKey, {
        ...options.clientOptions,
        global: {
          ...options.clientOptions?.global,
          fetch: fetchWithReadTimeout(fetchSharingReads(options.clientOptions?.global?.fetch)),
        },
        auth: {
          flowType: 'pkce',
          persistSession: true,
          autoRefreshToken: options.autoRefreshToken ?? true,
          detectSessionInUrl: options.detectSessionInUrl ?? false,
          ...(options.storage ? { storage: options.storage } : {}),
        },
      });
    } catch (error) {
      SupabaseService.current = createUnavailableClient(error instanceof Error ? error.message : String(error));
      throw error;
    }
    keepStoredSessionWhileUnreachable(client, {
      projectUrl: SupabaseService.supabaseUrl,
      anonKey: SupabaseService.anonKey,
    });
    withoutReadRetries(client);
    SupabaseService.current = client;
    options.onClientCreated?.(client);
    const { error } = await client.auth.initialize();
    if (error) throw error;
    return client;
  }

  static get isInitialized(): boolean {
    return SupabaseService.current !== null;
  }

  /** The client made at start-up. */
  static get client(): BackendClient {
    if (!SupabaseService.current) {
      throw new Error('SupabaseService.client was read before start-up made the client (SupabaseService.initialize)');
    }
    return SupabaseService.current;
  }

  /** Puts a client in place without start-up (tests), or removes it with null. */
  static setClientForTests(client: SupabaseClient | null): void {
    SupabaseService.current = client;
  }
}
