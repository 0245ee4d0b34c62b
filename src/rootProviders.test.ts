import { ProviderRegistry } from './core/providerRegistry';
import { registerRootProviders } from './rootProviders';

describe('registerRootProviders', () => {
  it("registers the app's root holder lazily, without init()", () => {
    const registry = new ProviderRegistry();
    registerRootProviders(registry);
    expect(registry.registeredTypes().map((type) => type.name)).toEqual(['LessonDetailProvider']);
    for (const type of registry.registeredTypes()) {
      expect(registry.isCreated(type)).toBe(false);
      expect(registry.callsInit(type)).toBe(false);
    }
  });
});
