import type { ComponentType, ReactNode } from 'react';
import { Platform } from 'react-native';
import type { LinkingOptions, ParamListBase, RouteProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { FadeInPage, pageAnimation, stackTimesFade } from '@/core/FadeInPage';
import { FallbackPage } from '@/core/FallbackPage';
import { PageContext, PageParamsProvider } from '@/core/navigation';
import type { RootScreenProps, RootStackParamList } from '@/core/navigationTypes';
import { SignedInOnly } from '@/core/SignedInOnly';
import { LandingScreen } from '@/features/welcome/ui/LandingScreen';
import { WelcomeScreen } from '@/features/welcome/ui/WelcomeScreen';
import { AfterFonts } from './fontGate';
import * as later from './laterScreens';
import { isLazyScreen } from './lazyScreen';
import { pathFromState, stateFromPath } from './linking';
import { SplashScreen } from './SplashScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Every named route and every page with an address is also an address on the web; phones open
// only the login links, which the auth link handler takes.
export const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  getStateFromPath: (path) => stateFromPath(path),
  getPathFromState: (state) => pathFromState(state),
};

// A page that reads its params by hook (so its tests can hand them over) takes no props of its own.
type Screens = { [N in keyof RootStackParamList]?: ComponentType<RootScreenProps<N>> | ComponentType };

/** The screens anyone can open. */
export const openScreens: Screens = {
  '/': SplashScreen,
  '/landing': LandingScreen,
  '/welcome': WelcomeScreen,
  '/signup': later.SignupScreen,
  '/login': later.LoginScreen,
  '/daily-lesson': later.DailyLessonScreen,
  '/forgot-password': later.ForgotPasswordScreen,
  '/reset-password': later.ResetPasswordScreen,
  Fallback: ({ route }: RootScreenProps<'Fallback'>) => <FallbackPage name={route.params.name} />,
  PrivacyPolicy: later.PrivacyPolicyScreen,
  Welcome: WelcomeScreen,
};

/** The screens only a signed-in learner can use (see `SignedInOnly`). */
export const signedInScreens: Screens = {
  '/main': later.AppShell,
  LessonDetail: later.LessonDetailPage,
  CategoryLessons: later.CategoryLessonsPage,
  EditProfile: later.EditProfileScreen,
  Notifications: later.NotificationScreen,
  SavedLessons: later.SavedLessonsScreen,
  Review: later.ReviewScreen,
  YourWords: later.YourWordsScreen,
};

/** A page's own params: what the stack keeps for it, without how it came in. */
function ownParams(params: object | undefined): object | undefined {
  if (params === undefined || !('fade' in params)) return params;
  const { fade, ...own } = params;
  return Object.keys(own).length > 0 ? own : undefined;
}

function fadesIn(route: RouteProp<ParamListBase>): boolean {
  return (route.params as { fade?: boolean } | undefined)?.fade === true;
}

/**
 * What every page of a group sits in: its place on the stack and its params for the page's hooks;
 * the signed-in gate for the signed-in group; the fonts (but the splash, which draws no text, and a
 * lazy screen, which waits itself); the fade-in where the stack cannot time it (Android's stack
 * cannot, the browser's has no transition; iOS fades with the stack's own transition).
 */
function groupLayout(screens: Screens, signedIn: boolean) {
  return function PageLayout({ route, children }: { route: RouteProp<ParamListBase>; children: ReactNode }) {
    const component = screens[route.name as keyof RootStackParamList];
    const fonts = route.name === '/' || isLazyScreen(component) ? children : <AfterFonts>{children}</AfterFonts>;
    const page = (
      <PageContext.Provider value={{ routeKey: route.key }}>
        <PageParamsProvider params={ownParams(route.params)}>
          {signedIn ? <SignedInOnly>{fonts}</SignedInOnly> : fonts}
        </PageParamsProvider>
      </PageContext.Provider>
    );
    return fadesIn(route) && !stackTimesFade ? <FadeInPage>{page}</FadeInPage> : page;
  };
}

function screensOf(screens: Screens) {
  return Object.entries(screens).map(([name, component]) => (
    <Stack.Screen key={name} name={name as keyof RootStackParamList} component={component as ComponentType} />
  ));
}

const openLayout = groupLayout(openScreens, false);
const signedInLayout = groupLayout(signedInScreens, true);

/** The app's one stack: the pages anyone can open, and the signed-in group behind its gate. */
export function RootNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="/"
      screenOptions={({ route }) => ({ headerShown: false, ...pageAnimation(fadesIn(route)) })}
    >
      <Stack.Group screenLayout={openLayout}>{screensOf(openScreens)}</Stack.Group>
      <Stack.Group screenLayout={signedInLayout}>{screensOf(signedInScreens)}</Stack.Group>
    </Stack.Navigator>
  );
}
