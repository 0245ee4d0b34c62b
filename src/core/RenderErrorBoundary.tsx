import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { debugPrint } from '@/platform/debugLog';
import { dismissPageSplash } from '@/platform/pageSplash';
import { useAppTheme } from './theme';
import { AppIcon } from './ui/AppIcon';
import { dismissAllDialogs } from './ui/dialogStore';
import { PrimaryButton } from './ui/PrimaryButton';

interface RenderErrorBoundaryProps {
  /**
   * What the boundary guards. It is called again with the number of restarts so far after the
   * person leaves the error screen; everything under it is then made afresh.
   */
  children: (restarts: number) => ReactNode;
}

interface State {
  failed: boolean;
  restarts: number;
}

/**
 * Catches an error thrown while drawing anything below it: the person sees a short explanation with
 * a way back instead of an empty page, and the error goes to the debug log.
 */
export class RenderErrorBoundary extends Component<RenderErrorBoundaryProps, State> {
  state: State = { failed: false, restarts: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    debugPrint(`Render error: ${text}`);
    if (info.componentStack) debugPrint(`Render error component stack: ${info.componentStack.trim()}`);
    // The error screen must not stay hidden under the web page's splash.
    dismissPageSplash();
  }

  private restart = (): void => {
    // A dialog left open by the failed page would come back with it.
    dismissAllDialogs();
    this.setState((state) => ({ failed: false, restarts: state.restarts + 1 }));
  };

  render(): ReactNode {
    if (this.state.failed) return <RenderErrorScreen onRestart={this.restart} />;
    return <Fragment key={this.state.restarts}>{this.props.children(this.state.restarts)}</Fragment>;
  }
}

function RenderErrorScreen({ onRestart }: { onRestart: () => void }) {
  const theme = useAppTheme();
  return (
    <View testID="render-error" style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <AppIcon name="error-outline" size={64} color={theme.colors.error} />
      <Text role="heading" accessibilityRole="header" style={[theme.text.titleLarge, styles.title]}>
        Something went wrong
      </Text>
      <Text style={[theme.text.bodyMedium, styles.message, { color: theme.colors.onSurfaceVariant }]}>
        This page could not be shown. Go back to the start and try again.
      </Text>
      <PrimaryButton label="Back to start" icon="home" onPress={onRestart} fullWidth={false} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { marginTop: 16, textAlign: 'center' },
  message: { marginTop: 8, textAlign: 'center', maxWidth: 420 },
  button: { marginTop: 24, alignSelf: 'center' },
});
