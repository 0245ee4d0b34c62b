import { useEffect } from 'react';
import { Image, View } from 'react-native';
import { makeStyles } from '@/core/theme';
import { useAppNavigator } from '@/core/navigation';
import { AuthService } from '@/features/auth/logic/AuthService';
import { dismissPageSplash } from '@/platform/pageSplash';

export const splashDelayMs = 2000;
const logo = require('@assets/images/logo.png');

/**
 * The first page: the logo for two seconds, then the shell for a stored session or the welcome
 * page for everyone else. The decision is taken once, and only while this page still exists.
 */
export function SplashScreen({ authService }: { authService?: AuthService }) {
  const styles = useStyles();
  const navigator = useAppNavigator();

  useEffect(() => {
    let alive = true;
    const checkAuth = async () => {
      // Without a readable session the visitor counts as signed out.
      const user = await (authService ?? new AuthService()).currentUser().catch(() => null);
      if (!alive) return;
      if (user) navigator.replace('/main');
      else navigator.replace('Welcome', { fade: true });
    };
    const timer = setTimeout(() => void checkAuth(), splashDelayMs);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
    // Once per splash page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.page} accessibilityLabel="Tolvenna">
      <Image
        source={logo}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="Tolvenna logo"
        // The web page's own copy of this splash stays over it until the logo is drawn here too.
        onLoad={dismissPageSplash}
        onError={dismissPageSplash}
      />
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  page: { flex: 1, backgroundColor: theme.colors.welcomeBackground, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 180, height: 56 },
}));
