import { View } from 'react-native';
import Svg, { Circle, ClipPath, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

import { useSvgId } from './svg-id';

/** The mark on its 32 by 32 design grid. */
export const LOGO_GRID = 32;
export const LOGO_TILE_RADIUS = 8;
export const LOGO_ROAD =
  'M3.5 32 C6 25 13 25.5 19 23.8 C25 22.1 24.6 19.6 17.4 19.4 L14.6 19.4 ' +
  'C23 19.6 19 22.5 11.6 23.5 C4.2 24.5 2.5 25.5 -1 32 Z';
// Both arcs run counter-clockwise on screen (sweep flag 0 with y pointing down).
export const LOGO_PIN =
  'M16 3.5 A6 6 0 0 0 10 9.5 C10 13.6 16 19.4 16 19.4 C16 19.4 22 13.6 22 9.5 A6 6 0 0 0 16 3.5 Z';

/** The box's drop shadow when raised: black at 35 %, `size`/10 down, blur `size`/3, no spread. */
export function logoShadow(size: number): string {
  return `0px ${size / 10}px ${size / 3}px 0px rgba(0, 0, 0, 0.35)`;
}

export interface LogoMarkProps {
  /** Edge length of the square box. */
  size: number;
  /** Lifts the mark with a drop shadow. */
  raised: boolean;
}

/** The product's mark: a rounded green tile with a road sweeping up to a map pin. */
export function LogoMark({ size, raised }: LogoMarkProps) {
  return (
    <View
      testID="logo-mark"
      style={[{ width: size, height: size, borderRadius: size / 4 }, raised ? { boxShadow: logoShadow(size) } : null]}
    >
      <LogoPainter size={size} />
    </View>
  );
}

function LogoPainter({ size }: { size: number }) {
  const gradient = useSvgId('logo-tile');
  const clip = useSvgId('logo-clip');
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${LOGO_GRID} ${LOGO_GRID}`}>
      {/* Definitions sit directly in the drawing: the web typings of Defs take no children. */}
      <LinearGradient id={gradient} x1={0} y1={0} x2={LOGO_GRID} y2={LOGO_GRID} gradientUnits="userSpaceOnUse">
        <Stop offset={0} stopColor="#22b357" />
        <Stop offset={1} stopColor="#0f6f33" />
      </LinearGradient>
      <ClipPath id={clip}>
        <Rect x={0} y={0} width={LOGO_GRID} height={LOGO_GRID} rx={LOGO_TILE_RADIUS} ry={LOGO_TILE_RADIUS} />
      </ClipPath>
      <Rect
        x={0}
        y={0}
        width={LOGO_GRID}
        height={LOGO_GRID}
        rx={LOGO_TILE_RADIUS}
        ry={LOGO_TILE_RADIUS}
        fill={`url(#${gradient})`}
      />
      <Path d={LOGO_ROAD} fill="#ffffff" clipPath={`url(#${clip})`} />
      <Path d={LOGO_PIN} fill="#ffffff" />
      <Circle cx={16} cy={9.5} r={2.2} fill="#16a34a" />
    </Svg>
  );
}
