/*
 * Draws the profile's achievements card. The earned map goes to achievementStandings, and each
 * standing that comes back becomes one row, in the order returned. A row takes its wording, icon
 * and colours from one question: whether the standing carries a first-earned date. Neither
 * component keeps state of its own, so a changed map shows on the next render.
 */
import { Text, View } from 'react-native';

import { makeStyles, useAppTheme } from '@/core/theme';
import { AppIcon } from '@/core/ui/AppIcon';
import { achievementStandings, type AchievementStanding } from '@/features/achievements/logic/achievementCatalogue';

/** "Jan 3, 2027": the day an achievement was first earned, in the learner's own time zone. */
export function earnedDateText(at: Date): string {
  // The locale is fixed but no timeZone is passed, so month names stay English while the day
  // follows the device: 2027-01-03T02:00Z reads "Jan 2, 2027" at UTC-5.
  return at.toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
}

/** Every achievement: the earned ones in colour with the day first earned, the others greyed with what earns them. */
export function AchievementsSection({ earned }: { earned: ReadonlyMap<string, Date> }) {
  const styles = useStyles();
  const theme = useAppTheme();
  return (
    <View style={[styles.card, { backgroundColor: theme.colors.card }]} testID="profile-achievements">
      <Text role="heading" accessibilityRole="header" style={[theme.text.titleMedium, styles.heading]}>
        Achievements
      </Text>
      {achievementStandings(earned).map((standing) => (
        <AchievementRow key={standing.title} standing={standing} />
      ))}
    </View>
  );
}

/**
 * The outer view is one accessible element, so a screen reader speaks its label instead of
 * visiting the two texts.
 */
function AchievementRow({ standing }: { standing: AchievementStanding }) {
  const styles = useStyles();
  const theme = useAppTheme();
  const at = standing.firstEarnedAt;
  const day = at ? earnedDateText(at) : undefined;
  // This line serves both states. For a locked row the spoken label adds "not earned yet." before
  // it, since grey colour and a lock icon say nothing aloud.
  const detail = day ? `Earned ${day}` : standing.earnedBy;
  return (
    <View
      style={styles.row}
      accessible
      accessibilityLabel={`${standing.title}, ${day ? `earned ${day}` : `not earned yet. ${detail}`}`}
      testID={at ? 'achievement-earned' : 'achievement-locked'}
    >
      <View
        style={[
          styles.badge,
          { backgroundColor: at ? theme.colors.primaryContainer : theme.colors.surfaceContainerHigh },
        ]}
      >
        <AppIcon
          name={at ? 'emoji-events' : 'lock-outline'}
          size={22}
          color={at ? theme.colors.onPrimaryContainer : theme.colors.mutedText}
        />
      </View>
      <View style={styles.texts}>
        <Text style={[theme.text.titleMedium, { color: at ? theme.colors.onSurface : theme.colors.mutedText }]}>
          {standing.title}
        </Text>
        <Text style={[theme.text.bodyMedium, { color: theme.colors.mutedText }]}>{detail}</Text>
      </View>
    </View>
  );
}

/**
 * The shadow properties draw the card's shadow on iOS, and elevation does so on Android.
 */
const useStyles = makeStyles((theme) => ({
  card: {
    borderRadius: 16,
    padding: 16,
    marginBottom: 8,
    gap: 12,
    shadowColor: theme.colors.shadow,
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  heading: { fontSize: 17 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 2 },
}));
