/*
 * Shows the profile picture and lets the user replace or remove it. A press on the badge opens a
 * dialog whose answer is either carried out at once on the form object or leads on to the gallery.
 * Nothing is uploaded or deleted here: the choice stays in the form object until the page saves,
 * and the picture on show is read back from that same object.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { makeStyles, useAppTheme } from '@/core/theme';
import { AppIcon, NetworkImage, showDialog, showMessageBar, type AppIconName } from '@/core/ui';
import { pickImageFromGallery } from '@/platform/photoPicker';
import type { ProfileEditForm } from './useProfileEditForm';

/** The picture picker's limits: scaled to fit 800 × 800, quality 70. */
const avatarPickOptions = { maxWidth: 800, maxHeight: 800, quality: 70 } as const;

/**
 * The dialog's two answers. Any other result, such as closing it without a choice, matches neither
 * branch and changes nothing.
 */
type ImageSource = 'gallery' | 'remove';

/**
 * The picture of the edit profile page: the current or picked picture (or a person symbol), a
 * cover while saving, and the camera badge that offers the gallery and, when there is a picture,
 * its removal.
 */
export function ProfilePictureSection({ edit, isShown }: { edit: ProfileEditForm; isShown: () => boolean }) {
  const styles = useStyles();
  const theme = useAppTheme();
  // Decides just the spoken label; which picture is drawn depends on shownPictureUri.
  const picked = edit.avatarImage;
  // Also serves as the image's key, so a new address mounts a new NetworkImage instead of carrying
  // over the state of the previous one, such as a failed load.
  const pictureUri = edit.shownPictureUri;

  const chooseImageSource = async () => {
    // Read once before the dialog opens, so its list of choices stays the same while it is up. A
    // picked picture counts as well as a stored one.
    const canRemove = edit.shownPictureUri !== null;
    const choice = await showDialog<ImageSource>({
      title: 'Select Image Source',
      // Each row closes the dialog with its own value, and that value is what the await above
      // receives.
      content: (close) => (
        <View style={styles.sourceList}>
          <SourceRow icon="photo-library" label="Gallery" onPress={() => close('gallery')} />
          {canRemove ? (
            <SourceRow
              icon="delete"
              iconColor={theme.colors.danger}
              label="Remove Photo"
              onPress={() => close('remove')}
            />
          ) : null}
        </View>
      ),
    });
    if (choice === 'remove') {
      edit.clearAvatarImage();
    } else if (choice === 'gallery') {
      // The press handler discards this function's promise, so a failed pick has to be handled
      // here or it would end as an unhandled rejection.
      try {
        const image = await pickImageFromGallery(avatarPickOptions);
        // The gallery can stay open for long, and the page may be gone by the time it answers; the
        // result is then dropped.
        if (!isShown()) return;
        // A cancelled pick gives no image, and the picture chosen before stays.
        if (image) edit.setAvatarImage(image);
      } catch {
        // Checked again because a rejection skips the check above, and the message would otherwise
        // appear over another page.
        if (isShown()) showMessageBar('Failed to open gallery.');
      }
    }
  };

  return (
    <View style={styles.pictureColumn}>
      <View style={styles.pictureBox}>
        <View style={[styles.picture, { backgroundColor: theme.colors.surfaceVariant }]}>
          {pictureUri ? (
            <NetworkImage
              key={pictureUri}
              uri={pictureUri}
              style={styles.picture}
              accessibilityLabel={picked ? 'Picked profile picture' : 'Profile picture'}
              fallback={<AppIcon name="person" size={56} color={theme.colors.onSurfaceVariant} />}
              testID="edit-profile-picture"
            />
          ) : (
            <View style={styles.pictureCenter} accessible role="img" accessibilityLabel="No profile picture">
              <AppIcon name="person" size={56} color={theme.colors.onSurfaceVariant} />
            </View>
          )}
          {edit.isSaving ? (
            <View style={[StyleSheet.absoluteFill, styles.savingCover]} testID="edit-profile-saving">
              <ActivityIndicator color={theme.colors.onBrand} accessibilityLabel="Saving" />
            </View>
          ) : null}
        </View>
        <Pressable
          onPress={() => void chooseImageSource()}
          role="button"
          accessibilityRole="button"
          accessibilityLabel="Change photo"
          hitSlop={8}
          style={({ pressed }) => [styles.badge, pressed && styles.pressed]}
        >
          <AppIcon name="camera-alt" size={18} color={theme.colors.onBrand} />
        </Pressable>
      </View>
      <Text style={[theme.fonts.regular, styles.hint, { color: theme.colors.mutedText }]}>Tap to change photo</Text>
    </View>
  );
}

/** One choice of the picture source dialog. */
function SourceRow({
  icon,
  iconColor,
  label,
  onPress,
}: {
  icon: AppIconName;
  /**
   * Left out, the icon takes the theme's neutral colour; the removal row passes the danger colour.
   */
  iconColor?: string;
  label: string;
  onPress: () => void;
}) {
  const styles = useStyles();
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      role="button"
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.sourceRow, pressed && styles.pressed]}
    >
      <AppIcon name={icon} size={24} color={iconColor ?? theme.colors.onSurfaceVariant} />
      <Text style={[theme.text.bodyLarge, styles.sourceLabel]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Sets the box, the picture and the corner radius together: 120 / 2 = 60 gives a circle. The badge
 * is placed against the box, outside the clipped picture, so the circle does not cut it off.
 */
const pictureSize = 120;

const useStyles = makeStyles((theme) => ({
  pictureColumn: { alignItems: 'center', marginBottom: 24 },
  pictureBox: { width: pictureSize, height: pictureSize },
  picture: { width: pictureSize, height: pictureSize, borderRadius: pictureSize / 2, overflow: 'hidden' },
  pictureCenter: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  savingCover: { backgroundColor: theme.colors.pictureCover, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 36,
    height: 36,
    borderRadius: 10,
    backgroundColor: theme.colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: theme.colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  pressed: { opacity: 0.7 },
  hint: { fontSize: 12, marginTop: 10 },
  sourceList: { marginTop: 8 },
  sourceRow: { flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: 48, paddingHorizontal: 4 },
  sourceLabel: { flex: 1 },
}));
