/*
 * Draws the profile tab by choosing one of three bodies: a loading view, a "No profile found."
 * page with a retry button, or the learner's card with the option rows. Profile, progress, review
 * figures and achievements come from separate hooks, so the page waits for the profile alone and
 * the other cards join when their data is there. Most rows push a page by name; payments opens a
 * notice instead, and the deletion and log-out steps are handed the navigator so that they can
 * move on themselves.
 */
import { type ReactNode, useEffect } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { useAppNavigator } from '@/core/navigation';
import { makeStyles, useAppTheme } from '@/core/theme';
import { AppBar, AppIcon, LoadingView, NetworkImage, PrimaryButton, showDialog, type AppIconName } from '@/core/ui';
import type { AuthService } from '@/features/auth/logic/AuthService';
import { runSignOutFlow } from '@/features/shared/signOutFlow';
import type { ProfileEditService } from '@/features/profile/logic/ProfileEditService';
import { useLearnerProgress } from '@/features/lessons/queries/learnerProgress';
import { useProfile } from '@/features/profile/queries/profile';
import { useEarnedAchievementsQuery } from '@/features/achievements/queries/achievements';
import { AchievementsSection } from './AchievementsSection';
import { useReviewFiguresQuery } from '@/features/review/queries/reviewFigures';
import { ExpansionGroup, groupRowStyles } from './ExpansionGroup';
import { DeleteAccountRow } from './DeleteAccountRow';
import { StatisticsCard } from './StatisticsCard';
import { useShown } from './useShown';

/**
 * Both services are passed on as they come, so when one is left out the deletion row or the
 * sign-out flow receives undefined.
 */
interface ProfileScreenProps {
  /** Account deletion (tests pass one over their own client). */
  editService?: ProfileEditService;
  /** Sign-out of the log-out row. */
  authService?: AuthService;
}

/** The profile tab: picture and name, and the account's options. */
export function ProfileScreen({ editService, authService }: ProfileScreenProps) {
  const styles = useStyles();
  const theme = useAppTheme();
  const navigator = useAppNavigator();
  // The hooks all run before the body is chosen, because React needs the same hooks in the same
  // order on each render, whether the profile is loading, missing or shown.
  const profileQuery = useProfile();
  const learnerProgress = useLearnerProgress();
  const reviewFigures = useReviewFiguresQuery();
  const achievements = useEarnedAchievementsQuery();
  const isPageShown = useShown();

  const profile = profileQuery.profile;
  // A profile shown after a failed start ("Retry") brings its statistics card along.
  const { load: loadProgress } = learnerProgress;
  // Runs when a profile first appears and again when the profile object or the load function
  // changes; without a profile nothing is loaded. Depending on the load function alone, not on the
  // whole progress object, keeps a change in the statistics from starting another load by itself.
  useEffect(() => {
    if (profile) void loadProgress();
  }, [profile, loadProgress]);
  let body: ReactNode;
  // Loading is checked before the missing profile, otherwise "No profile found." would flash while
  // the first read is still running.
  if (profileQuery.isLoading) {
    body = <LoadingView />;
  } else if (!profile) {
    body = (
      <View style={styles.center}>
        <Text style={theme.text.bodyLarge}>No profile found.</Text>
        {/* The tab loads once; after a failed load (the backend unreachable) this is the way back. */}
        <PrimaryButton
          label="Retry"
          icon="refresh"
          fullWidth={false}
          onPress={() => void profileQuery.loadProfile()}
          style={styles.retry}
        />
      </View>
    );
  } else {
    // A missing or empty picture address gives the plain disc, which is also the fallback handed
    // to the network image. The statistics card depends on the statistics alone: review figures
    // may still be undefined and are then left out, but without statistics they are not shown at
    // all. An empty achievements result still counts as data, so a learner who has earned nothing
    // sees the section too.
    body = (
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.headerCard, { backgroundColor: theme.colors.card }]}>
          <View style={styles.avatar}>
            {profile.avatarUrl ? (
              <NetworkImage
                uri={profile.avatarUrl}
                style={styles.avatar}
                accessibilityLabel="Profile picture"
                fallback={<PersonDisc />}
                testID="profile-avatar"
              />
            ) : (
              <PersonDisc />
            )}
          </View>
          <Text style={[theme.fonts.bold, styles.name, { color: theme.colors.onSurface }]}>{profile.fullName}</Text>
          <Text style={[theme.fonts.regular, styles.level, { color: theme.colors.mutedText }]}>Beginner</Text>
        </View>

        {learnerProgress.stats ? <StatisticsCard stats={learnerProgress.stats} review={reviewFigures.data} /> : null}

        {achievements.data ? <AchievementsSection earned={achievements.data} /> : null}

        <ProfileOption icon="bookmark-border" title="Saved lessons" action={() => navigator.push('SavedLessons')} />
        <ProfileOption icon="translate" title="Your words" action={() => navigator.push('YourWords')} />
        <ProfileOption icon="person-outline" title="Edit Profile" action={() => navigator.push('EditProfile')} />
        <ProfileOption icon="notifications" title="Notification" action={() => navigator.push('Notifications')} />
        <ProfileOption icon="credit-card" title="Payments" action={() => void showGetReady()} />
        <View style={[styles.card, { backgroundColor: theme.colors.card }]}>
          <ExpansionGroup icon="lock-outline" iconColor={theme.colors.primary} title="Privacy & Security">
            <Pressable
              onPress={() => navigator.push('PrivacyPolicy')}
              role="button"
              accessibilityRole="button"
              accessibilityLabel="Privacy Policy"
              style={({ pressed }) => [groupRowStyles.row, pressed && styles.pressed]}
            >
              <Text style={[theme.fonts.medium, groupRowStyles.text, { color: theme.colors.text }]}>
                Privacy Policy
              </Text>
            </Pressable>
            <DeleteAccountRow navigator={navigator} editService={editService} isPageShown={isPageShown} />
          </ExpansionGroup>
        </View>
        <ProfileOption icon="logout" title="Log out" action={() => void runSignOutFlow(navigator, authService)} />
      </ScrollView>
    );
  }

  // The app bar stays outside the chosen body, so the title remains in place while loading and
  // when no profile is found.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <AppBar title="Profile" variant="brand" centerTitle />
      {body}
    </View>
  );
}

/**
 * Drawn when there is no picture address and as the fallback of the network image. It shares the
 * avatar style with the picture, so swapping one for the other does not move the header. The view
 * is one accessible element, so a screen reader speaks the label and not the icon inside.
 */
function PersonDisc() {
  const theme = useAppTheme();
  const styles = useStyles();
  return (
    <View style={[styles.avatar, styles.personDisc]} accessible accessibilityLabel="No profile picture" role="img">
      <AppIcon name="person" size={56} color={theme.colors.onBrand} />
    </View>
  );
}

/**
 * The promise belongs to the dialog. The payments row drops it, since the notice has a single
 * button and so no choice to act on.
 */
function showGetReady(): Promise<unknown> {
  return showDialog({
    title: 'Get Ready!',
    titleIcon: 'rocket-launch',
    titleIconColor: 'brand',
    message: 'Our premium features are launching soon. For now, enjoy everything our freemium plan has to offer!',
    actions: [{ label: 'Awesome!', value: true, style: 'primary' }],
  });
}

/** One option row: an icon, its title and a chevron; the whole card is tappable. */
function ProfileOption({ icon, title, action }: { icon: AppIconName; title: string; action: () => void }) {
  // The title is also the accessibility label, so a screen reader announces the row as one button
  // and the tests find it by that name. Two rows with the same title could not be told apart.
  const styles = useStyles();
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={action}
      role="button"
      accessibilityRole="button"
      accessibilityLabel={title}
      style={({ pressed }) => [
        styles.card,
        styles.option,
        { backgroundColor: theme.colors.card },
        pressed && styles.pressed,
      ]}
    >
      <AppIcon name={icon} size={24} color={theme.colors.onSurfaceVariant} />
      <Text style={[theme.text.titleMedium, styles.optionTitle]}>{title}</Text>
      <AppIcon name="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
    </Pressable>
  );
}

/**
 * Half of this is the corner radius: 96 wide and high with a radius of 48 makes a circle, and the
 * hidden overflow cuts a square picture to it.
 */
const avatarSize = 96;

/**
 * Stands below the components that use it, which works because they call it while rendering, after
 * the module has been evaluated. The shadow properties draw the card's shadow on iOS and
 * `elevation` draws it on Android, so a change of depth needs both.
 */
const useStyles = makeStyles((theme) => ({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  retry: { marginTop: 24, alignSelf: 'center' },
  content: { padding: 16, paddingBottom: 32, gap: 12 },
  headerCard: {
    borderRadius: 16,
    alignItems: 'center',
    paddingVertical: 24,
    paddingHorizontal: 16,
    marginBottom: 8,
    shadowColor: theme.colors.shadow,
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  avatar: { width: avatarSize, height: avatarSize, borderRadius: avatarSize / 2, overflow: 'hidden' },
  personDisc: { backgroundColor: theme.colors.brand, alignItems: 'center', justifyContent: 'center' },
  name: { fontSize: 20, marginTop: 12, textAlign: 'center' },
  level: { fontSize: 14, marginTop: 4 },
  card: {
    borderRadius: 12,
    shadowColor: theme.colors.shadow,
    shadowOpacity: 0.04,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  option: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 16 },
  optionTitle: { flex: 1, fontSize: 16 },
  pressed: { opacity: 0.7 },
}));
