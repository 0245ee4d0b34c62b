import { useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  StyleSheet,
  View,
  type ImageResizeMode,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useAppTheme } from '@/core/theme';
import { AppIcon } from './AppIcon';

export type NetworkImageStatus = 'loading' | 'loaded' | 'failed';

export interface NetworkImageProps {
  /** Address of the picture (http(s), file or data URI); empty or absent shows the fallback. */
  uri?: string | null;
  /** Size and shape of the picture's box (width/height, borderRadius, …). */
  style?: StyleProp<ViewStyle>;
  /** 'cover' (default) fills and crops; 'contain' keeps the whole picture. */
  resizeMode?: ImageResizeMode;
  /** Spoken by screen readers; without it the picture is decorative and hidden from them. */
  accessibilityLabel?: string;
  /** Drawn when the picture cannot be loaded or there is none; default a broken-picture icon. */
  fallback?: ReactNode;
  /** Spinner while loading (default true). */
  showSpinner?: boolean;
  spinnerColor?: string;
  onStatusChange?: (status: NetworkImageStatus) => void;
  /** The box gets this testID, the picture itself `${testID}.image`. */
  testID?: string;
}

/** A remote picture with a loading spinner and a failed state. */
export function NetworkImage({
  uri,
  style,
  resizeMode = 'cover',
  accessibilityLabel,
  fallback,
  showSpinner = true,
  spinnerColor,
  onStatusChange,
  testID,
}: NetworkImageProps) {
  const theme = useAppTheme();
  const source = uri && uri.trim() !== '' ? uri : null;
  const [state, setState] = useState<{ uri: string | null; status: NetworkImageStatus }>({
    uri: source,
    status: source ? 'loading' : 'failed',
  });
  // A new address starts loading again.
  let status = state.status;
  if (state.uri !== source) {
    status = source ? 'loading' : 'failed';
    setState({ uri: source, status });
  }
  const update = (next: NetworkImageStatus) => {
    setState((s) => (s.uri === source && s.status !== next ? { uri: source, status: next } : s));
    onStatusChange?.(next);
  };
  const decorative = !accessibilityLabel;

  return (
    <View
      testID={testID}
      style={[styles.box, style]}
      accessible={!decorative}
      role={decorative ? undefined : 'img'}
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ busy: status === 'loading' }}
      aria-hidden={decorative}
      accessibilityElementsHidden={decorative}
      importantForAccessibility={decorative ? 'no-hide-descendants' : 'yes'}
    >
      {source && status !== 'failed' ? (
        <Image
          testID={testID ? `${testID}.image` : undefined}
          source={{ uri: source }}
          resizeMode={resizeMode}
          style={StyleSheet.absoluteFill}
          onLoad={() => update('loaded')}
          onError={() => update('failed')}
          accessible={false}
        />
      ) : null}
      {status === 'loading' && showSpinner ? (
        <View style={styles.center} pointerEvents="none">
          <ActivityIndicator size="small" color={spinnerColor ?? theme.colors.brand} />
        </View>
      ) : null}
      {status === 'failed' ? (
        <View style={styles.center} pointerEvents="none">
          {fallback ?? <AppIcon name="broken-image" size={32} color={theme.colors.outline} />}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
