import { Pressable, Text, View } from 'react-native';

import { makeStyles, useAppTheme } from '@/core/theme';
import { AppIcon } from '@/core/ui/AppIcon';

interface BilingualRowProps {
  english: string;
  sorvanti: string;
  /** Shows the audio button when not empty. */
  audioUrl: string;
  /** The pause symbol shows while this row's recording plays. */
  playing: boolean;
  onPlay: () => void;
}

/** One word pair: English and Sorvanti side by side, with a button for its recording. */
export function BilingualRow({ english, sorvanti, audioUrl, playing, onPlay }: BilingualRowProps) {
  const styles = useStyles();
  const theme = useAppTheme();
  const name = english || sorvanti;
  return (
    <View
      testID="bilingual-row"
      style={[styles.row, { backgroundColor: theme.colors.card, borderColor: theme.colors.rowBorder }]}
    >
      <Text style={[theme.fonts.semiBold, styles.cell, { color: theme.colors.text }]}>{english}</Text>
      <Text style={[theme.fonts.bold, styles.cell, { color: theme.colors.primary }]}>{sorvanti}</Text>
      {audioUrl !== '' ? (
        <Pressable
          onPress={onPlay}
          role="button"
          accessibilityRole="button"
          accessibilityLabel={`${playing ? 'Pause' : 'Play'} recording of ${name}`}
          hitSlop={6}
          style={({ pressed }) => [
            styles.audio,
            {
              backgroundColor: playing ? theme.colors.brand : theme.colors.accentSoft,
            },
            pressed && styles.pressed,
          ]}
        >
          <AppIcon
            name={playing ? 'pause' : 'play-arrow'}
            size={22}
            color={playing ? theme.colors.onBrand : theme.colors.onAccentSoft}
            testID={playing ? 'audio-pause-icon' : 'audio-play-icon'}
          />
        </Pressable>
      ) : (
        // Keeps the columns of rows with and without a recording in line.
        <View style={styles.audioSpace} />
      )}
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 14,
    paddingHorizontal: 16,
    borderRadius: 16,
    borderWidth: 1,
    marginBottom: 10,
    shadowColor: theme.colors.inkShadow,
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  cell: { flex: 1, fontSize: 16, lineHeight: 22 },
  audio: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
  audioSpace: { width: 38 },
  pressed: { opacity: 0.75 },
}));
