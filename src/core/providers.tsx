import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { type ChangeNotifier } from './changeNotifier';
import { type ProviderRegistry, rootRegistry, type ProviderType } from './providerRegistry';

export { ProviderRegistry, rootRegistry, type ProviderType, type RegistrationOptions } from './providerRegistry';

/** One page-scoped instance and the scope it sits in; the chain ends at the registry. */
interface Scope {
  type: ProviderType;
  instance: ChangeNotifier;
  parent: Scope | null;
}

const RegistryContext = createContext<ProviderRegistry>(rootRegistry);
const ScopeContext = createContext<Scope | null>(null);

/**
 * Puts a registry at the root of a tree (the app's own by default; tests pass a fresh one) and
 * disposes its instances when the tree is torn down.
 */
export function ProviderRoot({
  registry = rootRegistry,
  children,
}: {
  registry?: ProviderRegistry;
  children: ReactNode;
}) {
  useEffect(() => () => registry.disposeAll(), [registry]);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** A page's own instance of `type`, made when the page mounts and disposed when it unmounts. */
export function ScopedProvider<T extends ChangeNotifier>({
  type,
  create,
  children,
}: {
  type: ProviderType<T>;
  create: () => T;
  children: ReactNode;
}) {
  const parent = useContext(ScopeContext);
  const [instance, setInstance] = useState(create);
  useEffect(() => {
    // A development double mount disposes the first instance in its cleanup; make a fresh one then.
    let current = instance;
    if (current.isDisposed) {
      current = create();
      setInstance(current);
    }
    return () => current.dispose();
    // The instance belongs to this mount; a new `create` must not replace it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [instance]);
  const scope = useMemo<Scope>(() => ({ type, instance, parent }), [type, instance, parent]);
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

/** The nearest instance of `type` (a page's own first, else the root's), without subscribing to it. */
export function useProviderReader<T extends ChangeNotifier>(type: ProviderType<T>): T {
  const registry = useContext(RegistryContext);
  let scope = useContext(ScopeContext);
  while (scope) {
    if (scope.type === type) return scope.instance as T;
    scope = scope.parent;
  }
  return registry.read(type);
}

// A version per instance, bumped on every notification, so a notification between render and
// subscription is still seen.
const versions = new WeakMap<ChangeNotifier, { value: number }>();

function versionOf(instance: ChangeNotifier): { value: number } {
  let version = versions.get(instance);
  if (!version) {
    const created = { value: 0 };
    versions.set(instance, created);
    instance.addListener(() => {
      created.value += 1;
    });
    version = created;
  }
  return version;
}

/** The nearest instance of `type`; the component renders again each time the instance notifies. */
export function useProvider<T extends ChangeNotifier>(type: ProviderType<T>): T {
  const instance = useProviderReader(type);
  // Read during render, so the version listener is attached before the subscription below.
  const getSnapshot = useCallback(() => versionOf(instance).value, [instance]);
  const subscribe = useCallback(
    (onChange: () => void) => {
      instance.addListener(onChange);
      return () => instance.removeListener(onChange);
    },
    [instance],
  );
  useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  return instance;
}
