import type { ComponentType } from 'react';
import { Platform } from 'react-native';
import { useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { AppRouter, FallbackPage, routeTable } from './appRouter';
import { directPages } from './directPages';
import { FadeInPage, pageFadeMs } from './FadeInPage';
import { PageContext, PageParamsProvider, readPageArguments, type PageRouteParams, type RootParamList } from './navigation';
import { fallbackScreen } from './routeNames';

const Stack = createNativeStackNavigator<RootParamList>();

function usePageRoute(): { key: string; params: PageRouteParams | undefined } {
  const route = useRoute();
  return { key: route.key, params: route.params as PageRouteParams | undefined };
}

function namedScreen(name: string): ComponentType {
  function NamedScreen() {
    const { key } = usePageRoute();
    return <PageContext.Provider value={{ routeKey: key }}>{AppRouter.onGenerateRoute({ name }).build()}</PageContext.Provider>;
  }
  NamedScreen.displayName = `Route(${name})`;
  return NamedScreen;
}

function FallbackScreen() {
  const { key, params } = usePageRoute();
  return (
    <PageContext.Provider value={{ routeKey: key }}>
      <FallbackPage name={params?.name ?? ''} />
    </PageContext.Provider>
  );
}

function directScreen(name: string, Page: ComponentType): ComponentType {
  function DirectScreen() {
    const { key, params } = usePageRoute();
    const kept = readPageArguments(params?.paramsId);
    // A page whose arguments are gone (the browser's history after a reload) cannot be shown.
    if (!kept) return <FallbackPage name={name} />;
    const page = (
      <PageContext.Provider value={{ routeKey: key }}>
        <PageParamsProvider params={kept.value}>
          <Page />
        </PageParamsProvider>
      </PageContext.Provider>
    );
    // Phones fade the page in with the stack's own transition; the browser's stack has none.
    return params?.fade === true && Platform.OS === 'web' ? <FadeInPage>{page}</FadeInPage> : page;
  }
  DirectScreen.displayName = `Page(${name})`;
  return DirectScreen;
}

const namedScreens = routeTable.map(({ name }) => ({ name, component: namedScreen(name) }));
const directScreens = Object.entries(directPages).map(([name, entry]) => ({
  name,
  component: directScreen(name, entry.component),
}));

/** The app's one stack: every named route, the fallback page and the pages opened with arguments. */
export function RootNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="/"
      screenOptions={({ route }) => {
        const fade = (route.params as PageRouteParams | undefined)?.fade === true;
        return { headerShown: false, animation: fade ? 'fade' : 'default', ...(fade ? { animationDuration: pageFadeMs } : {}) };
      }}
    >
      {namedScreens.map(({ name, component }) => (
        <Stack.Screen key={name} name={name} component={component} />
      ))}
      <Stack.Screen name={fallbackScreen} component={FallbackScreen} />
      {directScreens.map(({ name, component }) => (
        <Stack.Screen key={name} name={name} component={component} />
      ))}
    </Stack.Navigator>
  );
}
