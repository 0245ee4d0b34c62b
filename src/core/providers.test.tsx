/*
 * Renders small components under a registry root and checks which holder instance each one finds
 * and when it renders again. The lookup climbs the nested scopes first and falls back to the
 * registry, which makes its instance on that first read. One component subscribes and the other
 * only reads, so their texts part once the holder notifies. Teardown is checked through the
 * isDisposed flag of instances the tests hold on to.
 */
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import { ChangeNotifier } from './changeNotifier';
import { ProviderRegistry, ProviderRoot, ScopedProvider, useProvider, useProviderReader } from './providers';

class CounterProvider extends ChangeNotifier {
  constructor(readonly label: string) {
    super();
  }
  count = 0;
  increment(): void {
    this.count += 1;
    this.notifyListeners();
  }
}

function Watching({ testID }: { testID: string }) {
  const counter = useProvider(CounterProvider);
  return <Text testID={testID}>{`${counter.label} ${counter.count}`}</Text>;
}

function Reading({ testID }: { testID: string }) {
  const counter = useProviderReader(CounterProvider);
  return <Text testID={testID}>{`${counter.label} ${counter.count}`}</Text>;
}

/**
 * Labels go out in order of creation: with rootWith('a'), the first instance is 'a' and a second
 * would fall back to 'root'. The made array gives tests the instances that rendering created.
 */
function rootWith(...labels: string[]) {
  const registry = new ProviderRegistry();
  const made: CounterProvider[] = [];
  registry.register(CounterProvider, () => {
    const instance = new CounterProvider(labels[made.length] ?? 'root');
    made.push(instance);
    return instance;
  });
  return { registry, made };
}

describe('state holders in the tree', () => {
  it('re-renders a subscriber on each notification, and not a plain reader', () => {
    const { registry, made } = rootWith('root');
    render(
      <ProviderRoot registry={registry}>
        <Watching testID="watching" />
        <Reading testID="reading" />
      </ProviderRoot>,
    );
    // Rendering has already read the root holder, so made[0] exists here; act applies the
    // resulting render before the next line.
    act(() => made[0]!.increment());
    act(() => made[0]!.increment());
    expect(screen.getByTestId('watching')).toHaveTextContent('root 2');
    // The shared count is 2 by now, but this text dates from the first render because nothing made
    // the plain reader render again.
    expect(screen.getByTestId('reading')).toHaveTextContent('root 0');
    expect(made).toHaveLength(1);
  });

  it("finds the nearest page's own instance, else the root's", () => {
    const { registry, made } = rootWith('root');
    const pageOwn = new CounterProvider('page');
    render(
      <ProviderRoot registry={registry}>
        <Watching testID="outside" />
        <ScopedProvider type={CounterProvider} create={() => pageOwn}>
          <Watching testID="inside" />
          <ScopedProvider type={CounterProvider} create={() => new CounterProvider('inner')}>
            <Watching testID="innermost" />
          </ScopedProvider>
        </ScopedProvider>
      </ProviderRoot>,
    );
    act(() => pageOwn.increment());
    expect(screen.getByTestId('outside')).toHaveTextContent('root 0');
    expect(screen.getByTestId('inside')).toHaveTextContent('page 1');
    expect(screen.getByTestId('innermost')).toHaveTextContent('inner 0');
    // Only the outside component reached the registry; the other two stopped at a scope.
    expect(made).toHaveLength(1);
  });

  it("disposes a page's own instance when the page goes, and the root's with the root", () => {
    const { registry, made } = rootWith('root');
    const pageOwn = new CounterProvider('page');
    const page = (withPage: boolean) => (
      <ProviderRoot registry={registry}>
        <Watching testID="root" />
        {withPage ? (
          <ScopedProvider type={CounterProvider} create={() => pageOwn}>
            <Watching testID="page" />
          </ScopedProvider>
        ) : null}
      </ProviderRoot>
    );
    const view = render(page(true));
    // The root element keeps its type and place, so only the page's scope unmounts and the
    // registry is not disposed yet.
    view.rerender(page(false));
    expect(pageOwn.isDisposed).toBe(true);
    expect(made[0]!.isDisposed).toBe(false);
    view.unmount();
    expect(made[0]!.isDisposed).toBe(true);
  });
});
