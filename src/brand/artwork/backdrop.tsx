import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { LinearGradient, Rect, Stop } from 'react-native-svg';

import { argbFrom, blueOf, cssColour, greenOf, redOf, type Argb } from '../colour';
import { useSvgId } from './svg-id';

/** Dark greens of the backdrop when no colour is given. */
export const DEFAULT_BACKDROP: readonly [Argb, Argb] = [0xff0a3520, 0xff062214];

/** `colour` moved `amount` (0..1) of the way to white, opaque. */
export function towardsWhite(colour: Argb, amount: number): Argb {
  const mix = (channel: number) => Math.round(channel + (255 - channel) * amount);
  return argbFrom(0xff, mix(redOf(colour)), mix(greenOf(colour)), mix(blueOf(colour)));
}

/** Top and bottom colours of the backdrop's gradient. */
export function backdropStops(colour: Argb | null | undefined): readonly [Argb, Argb] {
  return colour == null ? DEFAULT_BACKDROP : [towardsWhite(colour, 0.08), colour];
}

export interface BrandBackdropProps {
  /** The colour at the bottom; the top is 8 % lighter. Without it, the dark greens. */
  colour?: Argb | null;
  /** Size, corners and placement; the gradient is clipped to the view's shape. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/** A vertical gradient behind its children, for dark full-screen surfaces and headers. */
export function BrandBackdrop({ colour, style, testID, children }: BrandBackdropProps) {
  const gradient = useSvgId('backdrop');
  const [top, bottom] = backdropStops(colour);
  return (
    <View testID={testID} style={[styles.clip, style]}>
      <View style={StyleSheet.absoluteFill}>
        <Svg width="100%" height="100%" preserveAspectRatio="none">
          <LinearGradient id={gradient} x1="0" y1="0" x2="0" y2="1">
            <Stop offset={0} stopColor={cssColour(top)} />
            <Stop offset={1} stopColor={cssColour(bottom)} />
          </LinearGradient>
          <Rect x={0} y={0} width="100%" height="100%" fill={`url(#${gradient})`} />
        </Svg>
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ clip: { overflow: 'hidden' } });
