/*
 * Shows the introduction in a horizontal pager with dots and account buttons beneath, all inside
 * one vertical scroll view. Layout runs in a loop that settles: the pager reports its size, the
 * list mounts with pages of that size, the page content reports its natural height, and that
 * height becomes the pager's minimum. Scroll positions set the current page, which the dots
 * animate to. The buttons push the lesson, sign-up and log-in routes.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  FlatList,
  Image,
  Pressable,
  ScrollView,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { mulishFonts } from '@/core/fonts';
import { makeStyles, useAppTheme } from '@/core/theme';
import { useAppNavigator } from '@/core/navigation';
import { TextLinkButton } from '@/core/ui/TextLinkButton';
import { useOptionalInsets } from '@/core/ui/useOptionalInsets';
import { WelcomeDecoration } from './WelcomeDecoration';

const logo = require('@assets/images/logo.png');

type IntroPage = { key: string };
/**
 * The list, the dots and the clamp on the current page all follow this array's length. The list
 * draws the same content for whatever entry it gets, so a second entry would also need its own
 * rendering.
 */
const pages: IntroPage[] = [{ key: 'intro' }];

/**
 * Has no flex or fixed height of its own, so the wrapper around it can measure what the text and
 * decoration really need.
 */
function FirstPage() {
  const styles = useStyles();
  return (
    <View style={styles.intro}>
      <WelcomeDecoration />
      <Text style={styles.title} role="heading">
        Learn Sorvanti daily with Ease
      </Text>
      <Text style={styles.body}>Helps you re-connect with your native Sorvanti or learn from scratch.</Text>
      <Text style={styles.proverb}>Oma telvi suranet na pelo</Text>
      <Text style={styles.translation}>“There is no education without language”</Text>
      <Text style={styles.source}>* Sorvanti proverb</Text>
    </View>
  );
}

function PageDot({ active }: { active: boolean }) {
  const theme = useAppTheme();
  const styles = useStyles();
  // Starts at the end value for the dot's first state, so a dot that mounts active is drawn wide
  // at once instead of growing. The ref keeps the same animated value across renders.
  const progress = useRef(new Animated.Value(active ? 1 : 0)).current;
  useEffect(() => {
    // Width and background colour can't run on the native driver, so it must stay off here. A
    // change midway carries on from the value reached so far.
    Animated.timing(progress, { toValue: active ? 1 : 0, duration: 300, useNativeDriver: false }).start();
  }, [active, progress]);
  // The one progress value drives width and colour together: at 0.5 the dot is 16 wide and its
  // colour halfway between the two.
  const width = progress.interpolate({ inputRange: [0, 1], outputRange: [8, 24] });
  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [theme.colors.welcomeDot, theme.colors.brand],
  });
  return (
    <Animated.View testID={active ? 'page-dot-active' : 'page-dot'} style={[styles.dot, { width, backgroundColor }]} />
  );
}

/** The introduction for visitors: what the app is, and the two ways on. */
export function WelcomeScreen() {
  const theme = useAppTheme();
  const styles = useStyles();
  const navigator = useAppNavigator();
  // Both insets go into the scroll content's padding rather than the frame, so the padding scrolls
  // with the content: a top inset of 47 gives 63.
  const insets = useOptionalInsets();
  const [currentPage, setCurrentPage] = useState(0);
  // Null until the pager's first layout; the list isn't mounted before then, because its pages
  // need a width in numbers.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  // The height the page's own content needs: with large text it is more than the pager's share
  // of the screen, and then the pager grows and the screen scrolls.
  const [contentHeight, setContentHeight] = useState(0);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // Returning the old object for an unchanged size lets React skip the render; a new object with
    // equal numbers would cause one for every layout event.
    setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
  };
  // Web gives no "scroll ended" event, so the settled page is worked out from each scroll position.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Without a measured width the division below would give NaN or infinity.
    if (!size || size.width === 0) return;
    // The page changes at the halfway point: with a width of 390, an offset of 190 rounds to 0 and
    // 200 rounds to 1.
    const page = Math.round(e.nativeEvent.contentOffset.x / size.width);
    // Keeps overscroll and rounding inside the list; with one page the result is always 0.
    const clamped = Math.max(0, Math.min(pages.length - 1, page));
    setCurrentPage((old) => (old === clamped ? old : clamped));
  };

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.page, { paddingTop: insets.top + 16, paddingBottom: insets.bottom + 20 }]}
    >
      <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Tolvenna logo" />
      <View style={[styles.pager, { minHeight: contentHeight }]} onLayout={onLayout} testID="welcome-pager">
        {size && (
          <FlatList
            data={pages}
            horizontal
            pagingEnabled
            bounces={false}
            showsHorizontalScrollIndicator={false}
            onScroll={onScroll}
            scrollEventThrottle={32}
            keyExtractor={(p) => p.key}
            renderItem={() => (
              <View style={{ width: size.width, height: Math.max(size.height, contentHeight) }}>
                <View style={styles.pageContent}>
                  <View
                    onLayout={(e) => {
                      // The measured view sits in a centring parent that doesn't stretch its
                      // height, so growing the page doesn't change this number and the loop ends.
                      // Rounding up keeps the minimum from falling a fraction short: 520.3 becomes
                      // 521, and a pager of 400 grows to that. Content of 300 leaves the pager at
                      // 400, with the content centred.
                      const height = Math.ceil(e.nativeEvent.layout.height);
                      setContentHeight((old) => (old === height ? old : height));
                    }}
                  >
                    <FirstPage />
                  </View>
                </View>
              </View>
            )}
          />
        )}
      </View>
      <View style={styles.dots}>
        {pages.map((p, index) => (
          <PageDot key={p.key} active={index === currentPage} />
        ))}
      </View>
      <View style={styles.buttons}>
        <Pressable
          role="button"
          accessibilityLabel="Start Learning"
          onPress={() => navigator.push('/daily-lesson')}
          style={({ pressed }) => [styles.button, styles.filled, pressed && styles.pressed]}
        >
          <Text style={[styles.buttonText, { color: theme.colors.onBrand }]}>Start Learning</Text>
        </Pressable>
        <Pressable
          role="button"
          accessibilityLabel="Sign Up"
          onPress={() => navigator.push('/signup')}
          style={({ pressed }) => [styles.button, styles.outlined, pressed && styles.pressed]}
        >
          <Text style={[styles.buttonText, { color: theme.colors.brand }]}>Sign Up</Text>
        </Pressable>
        <View style={styles.loginRow}>
          <Text style={styles.loginQuestion}>Already have an account?</Text>
          <TextLinkButton
            label="Log in"
            color={theme.colors.brand}
            onPress={() => navigator.push('/login')}
            textStyle={styles.loginLink}
          />
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * The pager's margin of -24 cancels the page's side padding so that a swipe spans the full width,
 * and the page content puts the 24 back: on a screen 390 wide the pager is 390 and its text area
 * 342. The page's flexGrow fills a tall screen yet still lets longer content scroll.
 */
const useStyles = makeStyles((theme) => ({
  screen: { flex: 1, backgroundColor: theme.colors.welcomeBackground },
  page: { flexGrow: 1, paddingHorizontal: 24 },
  logo: { width: 156, height: 48, alignSelf: 'center' },
  pager: { flex: 1, marginHorizontal: -24 },
  pageContent: { flex: 1, paddingHorizontal: 24, justifyContent: 'center' },
  intro: { alignItems: 'center' },
  title: {
    ...mulishFonts.extraBold,
    color: theme.colors.welcomeText,
    fontSize: 26,
    lineHeight: 32,
    textAlign: 'center',
    marginTop: 16,
  },
  body: {
    ...mulishFonts.regular,
    color: theme.colors.welcomeMutedText,
    fontSize: 15,
    lineHeight: 22,
    textAlign: 'center',
    marginTop: 10,
  },
  proverb: { ...mulishFonts.boldItalic, color: theme.colors.brand, fontSize: 16, textAlign: 'center', marginTop: 18 },
  translation: {
    ...mulishFonts.regular,
    color: theme.colors.welcomeText,
    fontSize: 14,
    textAlign: 'center',
    marginTop: 4,
  },
  source: {
    ...mulishFonts.italic,
    color: theme.colors.welcomeMutedText,
    fontSize: 12,
    textAlign: 'center',
    marginTop: 4,
  },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 6, marginVertical: 16 },
  dot: { height: 8, borderRadius: 4 },
  buttons: { gap: 12, width: '100%', maxWidth: 480, alignSelf: 'center' },
  button: { height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center' },
  filled: { backgroundColor: theme.colors.brand },
  outlined: { borderWidth: 1.5, borderColor: theme.colors.brand, backgroundColor: 'transparent' },
  pressed: { opacity: 0.85 },
  buttonText: { ...mulishFonts.bold, fontSize: 16 },
  // For returning learners; wraps under itself with very large text.
  loginRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', columnGap: 4 },
  loginQuestion: { ...mulishFonts.regular, color: theme.colors.welcomeText, fontSize: 15 },
  loginLink: { fontSize: 15 },
}));
