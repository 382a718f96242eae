import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';

import { cssColour } from '../../brand/colour';
import type { AppEdition } from '../../brand/edition';

export const TAGLINE = 'Inspect · Check out · Stay on the road';
const ENTRANCE_MS = 700;

// The web has no native animation driver.
const useNativeDriver = Platform.OS !== 'web';

/** Shown while a saved session is restored. */
export function SplashScreen({ edition }: { edition: AppEdition }) {
  const [entrance] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animation = Animated.timing(entrance, {
      toValue: 1,
      duration: ENTRANCE_MS,
      easing: Easing.out(Easing.back(1.70158)),
      useNativeDriver,
    });
    animation.start();
    return () => animation.stop();
  }, [entrance]);

  // The ease-out-back value overshoots 1: the scale follows it, the opacity stops at 1.
  const opacity = entrance.interpolate({ inputRange: [0, 1], outputRange: [0, 1], extrapolate: 'clamp' });
  const scale = entrance.interpolate({ inputRange: [0, 1], outputRange: [0.8, 1], extrapolate: 'extend' });
  const background = cssColour(edition.brand.navColour ?? 0xff062214);

  return (
    <View testID="splash" style={[styles.page, { backgroundColor: background }]}>
      <StatusBar style="light" />
      {/* Above the middle: a quarter of the free height over the block, three quarters under it. */}
      <View style={styles.above} />
      <Animated.View style={[styles.block, { opacity, transform: [{ scale }] }]}>
        <Text style={styles.name}>{edition.name}</Text>
        <Text style={[styles.tagline, { color: cssColour(edition.taglineColour) }]}>{TAGLINE}</Text>
      </Animated.View>
      <View style={styles.below} />
      {edition.key === null ? null : <Text style={styles.poweredBy}>Powered by NorvakFleet</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center' },
  above: { flex: 0.275 },
  below: { flex: 0.725 },
  block: { alignItems: 'center' },
  name: { color: '#ffffff', fontSize: 36, fontWeight: '800', letterSpacing: -0.5 },
  tagline: { marginTop: 6, fontSize: 14, letterSpacing: 0.3 },
  poweredBy: {
    position: 'absolute',
    bottom: 28,
    left: 0,
    right: 0,
    textAlign: 'center',
    color: 'rgba(255,255,255,0.54)',
    fontSize: 12,
  },
});
