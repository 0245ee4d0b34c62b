/*
 * Composes a fixed collage from three small building blocks: framed pictures, filled chips and
 * shadowed bubbles. Each block merges the shared absolute-position style with the place its caller
 * passes, so the whole arrangement is decided in one list of coordinates. Nothing here reacts to
 * input or holds state.
 */
import { Image, Text, View, type ImageSourcePropType, type ViewStyle } from 'react-native';
import { mulishFonts } from '@/core/fonts';
import { makeStyles } from '@/core/theme';

const icon1 = require('@assets/icons/icon1.png');
const icon2 = require('@assets/icons/icon2.png');
const icon3 = require('@assets/icons/icon3.png');
const icon4 = require('@assets/icons/icon4.png');

/**
 * Horizontal places are given as percentages and follow the area's width, while tops are fixed
 * distances: in an area 400 wide, a left of 6% is 24.
 */
type Place = Pick<ViewStyle, 'left' | 'right' | 'top'>;

/**
 * The picture is 6 smaller than its frame and centred in it, which leaves a rim of 3 all round:
 * size 78 gives a 72 picture with radius 36. Frame and picture both take half their own size as
 * radius, so both stay circles at any size above 6.
 */
function RoundPicture({
  name,
  source,
  size,
  place,
}: {
  name: string;
  source: ImageSourcePropType;
  size: number;
  place: Place;
}) {
  const styles = useStyles();
  return (
    <View
      testID={`decoration-picture-${name}`}
      style={[styles.item, place, styles.pictureFrame, { width: size, height: size, borderRadius: size / 2 }]}
    >
      <Image source={source} style={{ width: size - 6, height: size - 6, borderRadius: (size - 6) / 2 }} />
    </View>
  );
}

/**
 * The text is also part of the test ID, so changing a word changes the ID, and two chips with the
 * same text would share one.
 */
function Chip({ text, place }: { text: string; place: Place }) {
  const styles = useStyles();
  return (
    <View testID={`decoration-chip-${text}`} style={[styles.item, place, styles.chip]}>
      <Text style={styles.chipText}>{text}</Text>
    </View>
  );
}

/**
 * Sized by its text and padding, so a longer word widens it away from the edge its place fixes.
 */
function WordBubble({ text, place }: { text: string; place: Place }) {
  const styles = useStyles();
  return (
    <View testID={`decoration-bubble-${text}`} style={[styles.item, place, styles.bubble]}>
      <Text style={styles.bubbleText}>{text}</Text>
    </View>
  );
}

/**
 * The scattered pictures, chips and word bubbles above the welcome text. Items are listed in
 * drawing order: later ones lie over earlier ones.
 */
export function WelcomeDecoration() {
  // The three hiding props on the area cover web, Android and iOS in turn; dropping one lets that
  // platform's screen reader read out the scattered words.
  const styles = useStyles();
  return (
    <View style={styles.area} aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
      <RoundPicture name="icon1" source={icon1} size={78} place={{ left: '6%', top: 8 }} />
      <Chip text="Doctor" place={{ left: '34%', top: 22 }} />
      <RoundPicture name="icon2" source={icon2} size={66} place={{ right: '7%', top: 0 }} />
      <View testID="decoration-circle" style={[styles.item, styles.circle]} />
      <Chip text="Mother" place={{ left: '3%', top: 116 }} />
      <WordBubble text="Nari" place={{ left: '37%', top: 92 }} />
      <WordBubble text="Tovrenik" place={{ right: '5%', top: 96 }} />
      <RoundPicture name="icon4" source={icon4} size={72} place={{ left: '58%', top: 146 }} />
      <WordBubble text="Midwives" place={{ left: '22%', top: 164 }} />
      <WordBubble text="Selavu" place={{ right: '4%', top: 214 }} />
      <RoundPicture name="icon3" source={icon3} size={60} place={{ left: '8%', top: 194 }} />
      <Chip text="Hello" place={{ left: '38%', top: 226 }} />
    </View>
  );
}

/**
 * Absolute items add no height to their parent, so the area needs its own 270. The lowest picture
 * ends at 194 + 60 = 254; an item moved below 270 would run into what follows.
 */
const useStyles = makeStyles((theme) => ({
  area: { height: 270, width: '100%', maxWidth: 420, alignSelf: 'center' },
  item: { position: 'absolute' },
  pictureFrame: {
    backgroundColor: theme.colors.welcomeCard,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: theme.colors.shadow,
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  circle: {
    left: '30%',
    top: 58,
    width: 150,
    height: 150,
    borderRadius: 75,
    backgroundColor: theme.colors.welcomeBlob,
  },
  chip: {
    backgroundColor: theme.colors.brand,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  chipText: { ...mulishFonts.semiBold, color: theme.colors.onBrand, fontSize: 13 },
  bubble: {
    backgroundColor: theme.colors.welcomeCard,
    borderRadius: 18,
    paddingHorizontal: 16,
    paddingVertical: 8,
    shadowColor: theme.colors.shadow,
    shadowOpacity: 0.1,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  bubbleText: { ...mulishFonts.bold, color: theme.colors.welcomeText, fontSize: 14 },
}));
