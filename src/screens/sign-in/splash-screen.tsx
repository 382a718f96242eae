/*
 * Draws the branded splash: a backdrop, a landscape with a road that is laid bit by bit, and a
 * logo block that grows and fades in. The entrance and the road start together on mount, while a
 * packaged logo picture waits for its own load before it fades in. The entrance and the logo drive
 * animated styles directly; the road goes through React state and re-renders the screen as it
 * advances. The edition supplies the colours, the landscape palette and the optional logo picture.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { BrandBackdrop } from '../../brand/artwork/backdrop';
import { packagedImage } from '../../brand/artwork/edition-images';
import { LandscapeIllustration } from '../../brand/artwork/landscape';
import { LogoMark } from '../../brand/artwork/logo-mark';
import { Wordmark } from '../../brand/artwork/wordmark';
import { cssColour } from '../../brand/colour';
import type { AppEdition } from '../../brand/edition';

export const TAGLINE = 'Inspect · Check out · Stay on the road';
const ENTRANCE_MS = 700;
const ROAD_MS = 1400;
const LOGO_FADE_MS = 300;
/**
 * The width follows from the picture's own proportions: a 300 by 100 picture is drawn 64 high and
 * 64 * 300 / 100 = 192 wide.
 */
const LOGO_HEIGHT = 64;

// The web has no native animation driver.
const useNativeDriver = Platform.OS !== 'web';

/** Shown while a saved session is restored. */
export function SplashScreen({ edition }: { edition: AppEdition }) {
  const { dark } = useTheme();
  // The lazy initialisers keep one Animated.Value each for the life of the screen, so the
  // re-renders caused by the road do not build new values and lose the running ones.
  const [entrance] = useState(() => new Animated.Value(0));
  const [logoOpacity] = useState(() => new Animated.Value(0));
  const [road] = useState(() => new Animated.Value(0));
  const [progress, setProgress] = useState(0);

  // Both dependencies are stable state values, so the re-renders during the animation do not start
  // it again.
  useEffect(() => {
    const entering = Animated.timing(entrance, {
      toValue: 1,
      duration: ENTRANCE_MS,
      easing: Easing.out(Easing.back(1.70158)),
      useNativeDriver,
    });
    // The drawing takes a number, so the road's value is read back on every frame.
    const laying = Animated.timing(road, {
      toValue: 1,
      duration: ROAD_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    // Attached before the start so that the first frames also reach the drawing.
    const listener = road.addListener(({ value }) => setProgress(value));
    entering.start();
    laying.start();
    // The restore can finish before the road's 1400 ms are over. Dropping the listener here keeps
    // a late frame from setting state on a screen that has gone.
    return () => {
      entering.stop();
      laying.stop();
      road.removeListener(listener);
    };
  }, [entrance, road]);

  // The ease-out-back value overshoots 1: the scale follows it, the opacity stops at 1.
  const opacity = entrance.interpolate({ inputRange: [0, 1], outputRange: [0, 1], extrapolate: 'clamp' });
  // With 1.70158 the easing peaks about 10 % past its end, so the scale reaches roughly 0.8 + 0.2
  // * 1.1 = 1.02 before it settles on 1. Clamping it like the opacity would remove the bounce.
  const scale = entrance.interpolate({ inputRange: [0, 1], outputRange: [0.8, 1], extrapolate: 'extend' });
  const lightLogo = packagedImage(edition.lightLogoAsset);
  // Called from the picture's onLoad. Until then the picture is transparent but already has its
  // height and width, so the text below it does not jump when it appears.
  const showLogo = () => Animated.timing(logoOpacity, { toValue: 1, duration: LOGO_FADE_MS, useNativeDriver }).start();

  return (
    <BrandBackdrop testID="splash" colour={edition.brand.navColour} style={styles.page}>
      <StatusBar style="light" />
      <LandscapeIllustration
        progress={progress}
        palette={edition.landscapeFor(dark ? 'dark' : 'light')}
        style={styles.landscape}
      />
      {/* Above the middle: alignment −0.45 puts 27.5 % of the free height over the block. */}
      <View style={styles.above} />
      <Animated.View style={[styles.block, { opacity, transform: [{ scale }] }]}>
        {lightLogo === null ? (
          <>
            <LogoMark size={96} raised />
            <View style={styles.markGap} />
            <Wordmark size={36} />
          </>
        ) : (
          <>
            <Animated.Image
              testID="splash-logo"
              accessibilityLabel={edition.name}
              source={lightLogo.source}
              onLoad={showLogo}
              style={{
                height: LOGO_HEIGHT,
                width: (LOGO_HEIGHT * lightLogo.width) / lightLogo.height,
                opacity: logoOpacity,
              }}
              resizeMode="contain"
            />
            <View style={styles.imageGap} />
            <Text style={styles.fleet}>FLEET</Text>
          </>
        )}
        <Text style={[styles.tagline, { color: cssColour(edition.taglineColour) }]}>{TAGLINE}</Text>
      </Animated.View>
      {/* In the sky under the block: at the bottom it would sit on the road of the artwork. */}
      <View style={styles.below}>
        {edition.key === null ? null : <Text style={styles.poweredBy}>Powered by NorvakFleet</Text>}
      </View>
    </BrandBackdrop>
  );
}

/**
 * The flex shares of above and below add up to 1, so together they take all the height the block
 * leaves: of 400 free, 110 go above and 290 below. The landscape is positioned absolutely and
 * takes no part in that split.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center' },
  landscape: { position: 'absolute', left: 0, right: 0, bottom: 0, height: '55%' },
  above: { flex: 0.275 },
  below: { flex: 0.725 },
  block: { alignItems: 'center' },
  markGap: { height: 20 },
  imageGap: { height: 14 },
  fleet: { color: '#ffffff', fontSize: 15, fontWeight: '600', letterSpacing: 8 },
  tagline: { marginTop: 6, fontSize: 14, letterSpacing: 0.3 },
  poweredBy: {
    marginTop: 28,
    textAlign: 'center',
    color: 'rgba(255,255,255,0.54)',
    fontSize: 12,
  },
});
