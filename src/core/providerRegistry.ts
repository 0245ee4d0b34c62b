import { debugPrint } from '@/platform/debugLog';
import { type ChangeNotifier } from './changeNotifier';

/** A state holder class, used as the key under which its instance is found. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ProviderType<T extends ChangeNotifier = ChangeNotifier> = abstract new (...args: any[]) => T;

export interface RegistrationOptions {
  /** Call the instance's `init()` right after it is created (a holder that starts its own listening). */
  init?: boolean;
}

interface Registration {
  factory: () => ChangeNotifier;
  init: boolean;
}

/**
 * The app-wide state holders: each is registered once, created the first time it is read and kept
 * until the whole registry is disposed.
 */
export class ProviderRegistry {
  private readonly registrations = new Map<ProviderType, Registration>();
  private readonly instances = new Map<ProviderType, ChangeNotifier>();

  register<T extends ChangeNotifier>(type: ProviderType<T>, factory: () => T, options: RegistrationOptions = {}): void {
    if (this.registrations.has(type)) throw new Error(`${type.name} is already registered`);
    this.registrations.set(type, { factory, init: options.init ?? false });
  }

  isRegistered(type: ProviderType): boolean {
    return this.registrations.has(type);
  }

  /** Whether the instance exists yet (reading creates it). */
  isCreated(type: ProviderType): boolean {
    return this.instances.has(type);
  }

  /** Whether the registration asks for `init()` after creation. */
  callsInit(type: ProviderType): boolean {
    return this.registrations.get(type)?.init ?? false;
  }

  registeredTypes(): ProviderType[] {
    return [...this.registrations.keys()];
  }

  read<T extends ChangeNotifier>(type: ProviderType<T>): T {
    const existing = this.instances.get(type);
    if (existing) return existing as T;
    const registration = this.registrations.get(type);
    if (!registration) throw new Error(`No ${type.name} is registered at the root`);
    const instance = registration.factory();
    this.instances.set(type, instance);
    if (registration.init) runInit(instance);
    return instance as T;
  }

  /** Disposes every instance made so far; the registrations stay, so a later read makes a fresh one. */
  disposeAll(): void {
    const made = [...this.instances.values()];
    this.instances.clear();
    for (const instance of made) instance.dispose();
  }
}

function runInit(instance: ChangeNotifier): void {
  const init = (instance as unknown as { init?: () => unknown }).init;
  if (typeof init !== 'function')
    throw new Error(`${instance.constructor.name} is registered with init but has no init()`);
  const result = init.call(instance);
  // A holder reports its own failures; this only keeps a rejected start from going unhandled.
  if (result instanceof Promise) {
    result.catch((error: unknown) => debugPrint(`Error in ${instance.constructor.name}.init: ${String(error)}`));
  }
}

/** The registry of the running app. */
export const rootRegistry = new ProviderRegistry();
