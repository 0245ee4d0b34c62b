import type { ComponentType, ReactNode } from 'react';
import { Platform } from 'react-native';
import { useRoute, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { FadeInPage, pageAnimation, stackTimesFade } from '@/core/FadeInPage';
import { FallbackPage } from '@/core/FallbackPage';
import { PageContext, PageParamsProvider } from '@/core/navigation';
import type { PageName, PageTransition, RootParamList } from '@/core/navigationTypes';
import { fallbackScreen } from '@/core/routeNames';
import { SignedInOnly } from '@/core/SignedInOnly';
import { AppRouter, routeTable } from './appRouter';
import { AfterFonts } from './fontGate';
import { isLazyScreen } from './lazyScreen';
import { pathFromState, stateFromPath } from './linking';
import { pageTable } from './pageTable';

const Stack = createNativeStackNavigator<RootParamList>();

// Every named route and every page with an address is also an address on the web; phones open
// only the login links, which the auth link handler takes.
export const linking: LinkingOptions<RootParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  getStateFromPath: (path) => stateFromPath(path),
  getPathFromState: (state) => pathFromState(state),
};

function usePageRoute(): { key: string; params: (PageTransition & Record<string, unknown>) | undefined } {
  const route = useRoute();
  return { key: route.key, params: route.params as (PageTransition & Record<string, unknown>) | undefined };
}

/** The pages only a signed-in learner can use (see `SignedInOnly`). */
const signedInScreens: ReadonlySet<string> = new Set([
  '/main',
  'LessonDetail',
  'CategoryLessons',
  'EditProfile',
  'Notifications',
  'SavedLessons',
  'Review',
  'YourWords',
]);

function signedInOnly(name: string, page: ReactNode): ReactNode {
  return signedInScreens.has(name) ? <SignedInOnly>{page}</SignedInOnly> : page;
}

/** Every page but the splash (which draws no text) waits for the fonts; a lazy one does so itself. */
function afterFonts(name: string, component: unknown, page: ReactNode): ReactNode {
  return name === '/' || isLazyScreen(component) ? page : <AfterFonts>{page}</AfterFonts>;
}

function namedScreen(name: string): ComponentType {
  function NamedScreen() {
    const { key } = usePageRoute();
    const page = AppRouter.onGenerateRoute({ name }).build();
    return (
      <PageContext.Provider value={{ routeKey: key }}>
        {signedInOnly(name, afterFonts(name, page.type, page))}
      </PageContext.Provider>
    );
  }
  NamedScreen.displayName = `Route(${name})`;
  return NamedScreen;
}

function FallbackScreen() {
  const { key, params } = usePageRoute();
  const name = params?.name;
  return (
    <PageContext.Provider value={{ routeKey: key }}>
      <AfterFonts>
        <FallbackPage name={typeof name === 'string' ? name : ''} />
      </AfterFonts>
    </PageContext.Provider>
  );
}

/** A page's own arguments: what the stack keeps for it, without how it came in. */
function pageArguments(params: (PageTransition & Record<string, unknown>) | undefined): object | undefined {
  if (params === undefined) return undefined;
  const { fade, ...own } = params;
  return Object.keys(own).length > 0 ? own : undefined;
}

function pageScreen(name: PageName, Page: ComponentType): ComponentType {
  function PageScreen() {
    const { key, params } = usePageRoute();
    const page = (
      <PageContext.Provider value={{ routeKey: key }}>
        <PageParamsProvider params={pageArguments(params)}>
          {signedInOnly(name, afterFonts(name, Page, <Page />))}
        </PageParamsProvider>
      </PageContext.Provider>
    );
    // iOS fades the page in with the stack's own transition, timed to the fade; Android's stack
    // cannot be timed and the browser's has no transition, so the page fades itself there.
    return params?.fade === true && !stackTimesFade ? <FadeInPage>{page}</FadeInPage> : page;
  }
  PageScreen.displayName = `Page(${name})`;
  return PageScreen;
}

const namedScreens = routeTable.map(({ name }) => ({ name, component: namedScreen(name) }));
const pageScreens = (Object.keys(pageTable) as PageName[]).map((name) => ({
  name,
  component: pageScreen(name, pageTable[name]),
}));

/** The app's one stack: every named route, the fallback page and the pages opened by page name. */
export function RootNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="/"
      screenOptions={({ route }) => {
        const fade = (route.params as PageTransition | undefined)?.fade === true;
        return { headerShown: false, ...pageAnimation(fade) };
      }}
    >
      {namedScreens.map(({ name, component }) => (
        <Stack.Screen key={name} name={name} component={component} />
      ))}
      <Stack.Screen name={fallbackScreen} component={FallbackScreen} />
      {pageScreens.map(({ name, component }) => (
        <Stack.Screen key={name} name={name} component={component} />
      ))}
    </Stack.Navigator>
  );
}
