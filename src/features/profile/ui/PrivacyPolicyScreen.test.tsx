/*
 * Renders the privacy policy page with a recording navigator and checks its fixed text, the order
 * of its headings, the contact address and the back button.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppNavigatorProvider } from '@/core/navigation';
import { recordingNavigator } from '@/features/auth/ui/screenHarness';
import { PrivacyPolicyScreen } from './PrivacyPolicyScreen';

describe('PrivacyPolicyScreen', () => {
  it('shows the policy word for word with the configured support address, and closes with the back arrow', async () => {
    const navigator = recordingNavigator();
    render(
      <AppNavigatorProvider navigator={navigator}>
        <PrivacyPolicyScreen />
      </AppNavigatorProvider>,
    );
    expect(await screen.findByRole('heading', { name: 'Privacy Policy' })).toBeOnTheScreen();
    await act(async () => undefined); // the icon font finishes loading
    expect(screen.getByText('Effective Date: August 14, 2025')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Tolvenna (“we”, “our”, “us”) is committed to protecting your privacy. This Privacy Policy explains how we collect, use, and protect information when you use our app.',
      ),
    ).toBeOnTheScreen();
    // Each heading has a plain string as its only child, so `children` is the title itself. The
    // matches come in the order they are rendered, with the app bar's title first.
    const titles = screen.getAllByRole('heading').map((h) => h.props.children);
    // Compares the complete list, so a section that is added, dropped, renamed or moved fails here
    // and this list has to change along with the page.
    expect(titles).toEqual([
      'Privacy Policy',
      'Information We Collect',
      'How We Use Information',
      'Sharing',
      'Security',
      'Children',
      'Your Rights',
      'Changes',
      'Contact',
    ]);
    expect(screen.getByText('You can access, update, or delete  your data.')).toBeOnTheScreen();
    expect(screen.getByText('Email: support@tolvenna.app')).toBeOnTheScreen();

    // The recording navigator only notes the call, so the page stays rendered and the count can be
    // read straight away.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.close).toHaveBeenCalledTimes(1);
  });
});
