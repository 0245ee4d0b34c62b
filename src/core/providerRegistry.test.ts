/*
 * Exercises a registry of state holders with small holder classes that count what happens to them.
 * Constructions are counted on the class and init() calls on the instance, so a test can tell a
 * shared holder from a second one. Registration only stores a factory; the first read runs it,
 * keeps the result and, where asked, starts it.
 */
import { captureDebugLines } from '@/platform/debugLog';
import { ChangeNotifier } from './changeNotifier';
import { ProviderRegistry } from './providerRegistry';

/**
 * Has an init() of its own, which lets a test show that the method alone does not get it called.
 */
class CountingProvider extends ChangeNotifier {
  static made = 0;
  initCalls = 0;
  constructor() {
    super();
    CountingProvider.made += 1;
  }
  init(): void {
    this.initCalls += 1;
  }
}

// Stands in for the notifications holder: registered with init, as the app registers the real one.
class NotificationsProvider extends ChangeNotifier {
  initCalls = 0;
  init(): void {
    this.initCalls += 1;
  }
}

describe('ProviderRegistry', () => {
  beforeEach(() => {
    // The count sits on the class and so outlives a test; without this reset the exact counts
    // below would depend on test order.
    CountingProvider.made = 0;
  });

  it('creates a holder on first read only, and every read shares it', () => {
    const registry = new ProviderRegistry();
    registry.register(CountingProvider, () => new CountingProvider());
    expect(CountingProvider.made).toBe(0);
    expect(registry.isCreated(CountingProvider)).toBe(false);
    const first = registry.read(CountingProvider);
    expect(registry.read(CountingProvider)).toBe(first);
    expect(CountingProvider.made).toBe(1);
  });

  it('runs init() right after creation only where the registration asks for it', () => {
    const registry = new ProviderRegistry();
    registry.register(CountingProvider, () => new CountingProvider());
    registry.register(NotificationsProvider, () => new NotificationsProvider(), { init: true });
    expect(registry.read(CountingProvider).initCalls).toBe(0);
    const notifications = registry.read(NotificationsProvider);
    // A second read finds the kept instance and returns before the init step, so the count stays
    // at 1.
    registry.read(NotificationsProvider);
    expect(notifications.initCalls).toBe(1);
  });

  it('logs a failed asynchronous init instead of leaving it unhandled', async () => {
    class FailingProvider extends ChangeNotifier {
      async init(): Promise<void> {
        // Thrown inside an async method, this becomes a rejected promise, so read() itself still
        // returns normally.
        throw new Error('no channel');
      }
    }
    const registry = new ProviderRegistry();
    registry.register(FailingProvider, () => new FailingProvider(), { init: true });
    const { lines } = await captureDebugLines(async () => {
      registry.read(FailingProvider);
      // Gives the rejection handler a turn to log before the capture ends.
      await new Promise((done) => setTimeout(done, 0));
    });
    expect(lines).toEqual(['Error in FailingProvider.init: Error: no channel']);
  });

  it('disposes every holder made, and a later read makes a fresh one', () => {
    const registry = new ProviderRegistry();
    registry.register(CountingProvider, () => new CountingProvider());
    registry.register(NotificationsProvider, () => new NotificationsProvider());
    const first = registry.read(CountingProvider);
    registry.disposeAll();
    expect(first.isDisposed).toBe(true);
    // Registered but not read, so there is no instance of it to dispose.
    expect(registry.isCreated(NotificationsProvider)).toBe(false);
    expect(registry.read(CountingProvider)).not.toBe(first);
  });

  it('refuses an unregistered holder and a second registration', () => {
    const registry = new ProviderRegistry();
    expect(() => registry.read(CountingProvider)).toThrow('No CountingProvider is registered at the root');
    registry.register(CountingProvider, () => new CountingProvider());
    expect(() => registry.register(CountingProvider, () => new CountingProvider())).toThrow('already registered');
  });
});
