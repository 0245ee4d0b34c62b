import { rootRegistry, type ProviderRegistry } from './core/providerRegistry';
import { LessonDetailProvider } from './features/lessons/state/LessonDetailProvider';

/**
 * The app-wide state holders, one line each, in start-up order. Each is created the first time a
 * screen reads it and lives as long as the app; `{ init: true }` runs the holder's `init()` right
 * after it is created.
 *
 * Add a line like:
 *  *   registry.register(SomeHolder, () => new SomeHolder(), { init: true });
 */
export function registerRootProviders(registry: ProviderRegistry = rootRegistry): void {
  registry.register(LessonDetailProvider, () => new LessonDetailProvider());
}
