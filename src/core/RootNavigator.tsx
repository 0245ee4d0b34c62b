import type { ComponentType, ReactNode } from 'react';
import { Platform } from 'react-native';
import { useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { AppRouter, FallbackPage, routeTable } from './appRouter';
import { directPages } from './directPages';
import { FadeInPage, pageFadeMs } from './FadeInPage';
import {
  PageContext,
  PageParamsProvider,
  readPageArguments,
  type PageRouteParams,
  type RootParamList,
} from './navigation';
import { fallbackScreen } from './routeNames';
import { SignedInOnly } from './SignedInOnly';

const Stack = createNativeStackNavigator<RootParamList>();

function usePageRoute(): { key: string; params: PageRouteParams | undefined } {
  const route = useRoute();
  return { key: route.key, params: route.params as PageRouteParams | undefined };
}

/** The pages only a signed-in learner can use (see `SignedInOnly`). */
const signedInScreens = new Set(['/main', 'EditProfile', 'Notifications']);

function signedInOnly(name: string, page: ReactNode): ReactNode {
  return signedInScreens.has(name) ? <SignedInOnly>{page}</SignedInOnly> : page;
}

function namedScreen(name: string): ComponentType {
  function NamedScreen() {
    const { key } = usePageRoute();
    return (
      <PageContext.Provider value={{ routeKey: key }}>
        {signedInOnly(name, AppRouter.onGenerateRoute({ name }).build())}
      </PageContext.Provider>
    );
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
        <PageParamsProvider params={kept.value}>{signedInOnly(name, <Page />)}</PageParamsProvider>
      </PageContext.Provider>
    );
    // iOS fades the page in with the stack's own transition, timed to the fade; Android's stack
    // cannot be timed and the browser's has no transition, so the page fades itself there.
    return params?.fade === true && !stackTimesFade ? <FadeInPage>{page}</FadeInPage> : page;
  }
  DirectScreen.displayName = `Page(${name})`;
  return DirectScreen;
}

/** Only the iOS stack takes a duration for its fade (`animationDuration`). */
const stackTimesFade = Platform.OS === 'ios';

/** The stack's transition for a page: a fade the stack times itself, none where the page fades itself. */
export function pageAnimation(fade: boolean): { animation: 'fade' | 'none' | 'default'; animationDuration?: number } {
  if (!fade) return { animation: 'default' };
  return stackTimesFade ? { animation: 'fade', animationDuration: pageFadeMs } : { animation: 'none' };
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
        return { headerShown: false, ...pageAnimation(fade) };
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
