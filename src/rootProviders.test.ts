import { ProviderRegistry } from './core/providerRegistry';
import { registerRootProviders } from './rootProviders';

describe('registerRootProviders', () => {
  it("registers the app's root holder lazily, with init()", () => {
    const registry = new ProviderRegistry();
    registerRootProviders(registry);
    expect(registry.registeredTypes().map((type) => type.name)).toEqual(['NotificationsProvider']);
    for (const type of registry.registeredTypes()) {
      expect(registry.isCreated(type)).toBe(false);
      expect([type.name, registry.callsInit(type)]).toEqual([type.name, type.name === 'NotificationsProvider']);
    }
  });
});
