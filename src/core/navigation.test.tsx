import { Text } from 'react-native';
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import * as Linking from 'expo-linking';

import {
  PageContext,
  PageParamsProvider,
  appNavigator,
  currentRouteName,
  markNavigatorReady,
  navigationRef,
  useAppNavigator,
  usePageParams,
  type AppNavigator,
  type RootStackParamList,
} from './navigation';

const Stack = createNativeStackNavigator<RootStackParamList>();
let navigators: Record<string, AppNavigator> = {};

function Page() {
  const route = useRoute();
  return (
    <PageContext.Provider value={{ routeKey: route.key }}>
      <Recorder name={route.name} />
    </PageContext.Provider>
  );
}

function Recorder({ name }: { name: string }) {
  navigators[name] = useAppNavigator();
  return <Text>{name}</Text>;
}

function LessonPage() {
  const route = useRoute();
  return (
    <PageParamsProvider params={route.params}>
      <Lesson />
    </PageParamsProvider>
  );
}

function Lesson() {
  const { lessonId } = usePageParams<'LessonDetail'>();
  return <Text>{`lesson ${lessonId}`}</Text>;
}

function stackNames(): string[] {
  return (navigationRef.getRootState()?.routes ?? []).map((route) => {
    const params = route.params as { name?: string } | undefined;
    return route.name === 'Fallback' ? `Fallback ${params?.name}` : route.name;
  });
}

function renderStack() {
  navigators = {};
  return render(
    <NavigationContainer ref={navigationRef} onReady={markNavigatorReady}>
      <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
        {(['/', '/login', '/main', '/signup', 'Fallback'] as const).map((name) => (
          <Stack.Screen key={name} name={name} component={Page} />
        ))}
        <Stack.Screen name="LessonDetail" component={LessonPage} />
        <Stack.Screen name="Welcome" component={Page} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

describe('the four navigation forms', () => {
  it('push, replace, clear and close act on the root stack', () => {
    renderStack();
    act(() => appNavigator.push('/login'));
    act(() => appNavigator.push('/signup'));
    expect(stackNames()).toEqual(['/', '/login', '/signup']);
    act(() => appNavigator.replace('/main'));
    expect(stackNames()).toEqual(['/', '/login', '/main']);
    act(() => appNavigator.close());
    expect(stackNames()).toEqual(['/', '/login']);
    act(() => appNavigator.clear('/login'));
    expect(stackNames()).toEqual(['/login']);
    expect(appNavigator.canGoBack()).toBe(false);
    act(() => appNavigator.close());
    expect(stackNames()).toEqual(['/login']);
  });

  it('replace through a page replaces that page even when another lies on top of it', () => {
    renderStack();
    act(() => appNavigator.push('/login'));
    const fromLogin = navigators['/login']!;
    act(() => appNavigator.push('/signup'));
    act(() => fromLogin.replace('/main'));
    expect(stackNames()).toEqual(['/', '/main', '/signup']);
  });

  it('names the fallback by the name that was asked for', () => {
    renderStack();
    act(() => appNavigator.push('Fallback', { name: '/Login' }));
    expect(stackNames()).toEqual(['/', 'Fallback /Login']);
    expect(currentRouteName()).toBe('/Login');
  });

  it('opens a page with arguments and hands them to it', () => {
    const view = renderStack();
    act(() => appNavigator.push('LessonDetail', { lessonId: 'l-1' }));
    expect(view.getByText('lesson l-1')).toBeTruthy();
    expect(stackNames()).toEqual(['/', 'LessonDetail']);
  });

  it('keeps only plain arguments in the stack, so it can be written down and read back', () => {
    renderStack();
    act(() => appNavigator.push('LessonDetail', { lessonId: 'l-1' }));
    act(() => appNavigator.replace('Welcome', { fade: true }));
    const routes = navigationRef.getRootState()?.routes ?? [];
    expect(routes.map((route) => route.params)).toEqual([undefined, { fade: true }]);
    const state = navigationRef.getRootState();
    expect(JSON.parse(JSON.stringify(state))).toEqual(state);
  });
});

describe('the login callback address', () => {
  it("is in the app's own scheme with the host login-callback", () => {
    expect(Linking.createURL('login-callback')).toBe('tolvenna://login-callback');
  });
});
