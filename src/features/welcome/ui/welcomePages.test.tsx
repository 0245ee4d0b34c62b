/*
 * Renders the welcome page, its decoration and the landing page, and checks what they show and
 * where their buttons lead. The two screens get a recording navigator, so navigation is judged by
 * the calls it received rather than by a real page change. The decoration needs no navigator and
 * is rendered by itself.
 */
import { Image } from 'react-native';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { recordingNavigator, renderPage } from '@/features/auth/ui/screenHarness';
import { LandingScreen } from './LandingScreen';
import { WelcomeDecoration } from './WelcomeDecoration';
import { WelcomeScreen } from './WelcomeScreen';

describe('WelcomeScreen', () => {
  it('shows the introduction with its proverb and pushes the daily lessons, sign-up and login', () => {
    const navigator = recordingNavigator();
    renderPage(<WelcomeScreen />, navigator);
    // The pager draws its page once it knows its size.
    fireEvent(screen.getByTestId('welcome-pager'), 'layout', { nativeEvent: { layout: { width: 400, height: 600 } } });
    // These texts live inside the list, so they can be found only after the layout event above has
    // given the pager a size.
    expect(screen.getByText('Learn Sorvanti daily with Ease')).toBeOnTheScreen();
    expect(screen.getByText('Oma telvi suranet na pelo')).toBeOnTheScreen();
    expect(screen.getByText('“There is no education without language”')).toBeOnTheScreen();
    expect(screen.getByText('* Sorvanti proverb')).toBeOnTheScreen();
    // The pattern matches active and inactive dots alike, so this one comparison proves both that
    // there is a single dot and that it is active.
    expect(screen.getAllByTestId(/page-dot/).map((dot) => dot.props.testID)).toEqual(['page-dot-active']);

    fireEvent.press(screen.getByRole('button', { name: 'Start Learning' }));
    fireEvent.press(screen.getByRole('button', { name: 'Sign Up' }));
    // Returning learners go to the login page, on top of the welcome page.
    expect(screen.getByText('Already have an account?')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    // Comparing the whole call list checks the order and also that no press pushed twice.
    expect(navigator.push.mock.calls).toEqual([['/daily-lesson'], ['/signup'], ['/login']]);
    expect(navigator.replace).not.toHaveBeenCalled();
  });
});

describe('WelcomeDecoration', () => {
  it('draws its twelve items in order, each later one over the earlier ones', () => {
    render(<WelcomeDecoration />);
    // Matches come back in tree order, which is the drawing order under test. The decoration hides
    // itself from accessibility, so the query has to include hidden elements or it could miss them
    // all.
    const items = screen
      .getAllByTestId(/^decoration-/, { includeHiddenElements: true })
      .map((item) => item.props.testID);
    expect(items).toEqual([
      'decoration-picture-icon1',
      'decoration-chip-Doctor',
      'decoration-picture-icon2',
      'decoration-circle',
      'decoration-chip-Mother',
      'decoration-bubble-Nari',
      'decoration-bubble-Tovrenik',
      'decoration-picture-icon4',
      'decoration-bubble-Midwives',
      'decoration-bubble-Selavu',
      'decoration-picture-icon3',
      'decoration-chip-Hello',
    ]);
    // Each round picture shows its own asset.
    for (const name of ['icon1', 'icon2', 'icon3', 'icon4']) {
      const picture = screen.getByTestId(`decoration-picture-${name}`, { includeHiddenElements: true });
      // Searching within the one frame ties the asset to its name; a search of the whole screen
      // would find four images and fail.
      const image = within(picture).UNSAFE_getByType(Image);
      expect(image.props.source).toEqual({ testUri: `../../../assets/icons/${name}.png` });
    }
  });
});

describe('LandingScreen', () => {
  it('replaces itself by the welcome page on "Get Started"', () => {
    const navigator = recordingNavigator();
    renderPage(<LandingScreen />, navigator);
    expect(screen.getByText('Learning has never been this easy')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Get Started' }));
    expect(navigator.replace).toHaveBeenCalledWith('/welcome');
    // Pushing would leave the landing page in the stack, to be met again on going back.
    expect(navigator.push).not.toHaveBeenCalled();
  });
});
