import { rootRegistry, type ProviderRegistry } from './core/providerRegistry';
import { NotificationsProvider } from './features/notifications/state/NotificationsProvider';
import { watchForeground } from './platform/foreground';

/**
 * The app-wide state holders, one line each, in start-up order. Each is created the first time a
 * screen reads it and lives as long as the app; `{ init: true }` runs the holder's `init()` right
 * after it is created.
 *
 * Add a line like:
 *  *   registry.register(NotificationsProvider, () => new NotificationsProvider(), { init: true });
 */
export function registerRootProviders(registry: ProviderRegistry = rootRegistry): void {
  registry.register(NotificationsProvider, () => new NotificationsProvider(undefined, { watchForeground }), {
    init: true,
  });
}
