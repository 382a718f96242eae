import { memo, useCallback, useMemo, useState } from 'react';
import { View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Circle, FeGaussianBlur, Filter, G, Path } from 'react-native-svg';

import { cssColour } from '../colour';
import type { LandscapePalette } from '../edition';
import { landscapeScene, type Stroke } from './landscape-geometry';
import { useSvgId } from './svg-id';

export interface LandscapeIllustrationProps {
  /** How much of the road is laid, 0 to 1; the pin shows above 0.85. */
  progress: number;
  palette: LandscapePalette;
  /** Size and placement; the drawing fills the view. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Night sky, hills and a road winding to a pin, filling the space it is given. */
export function LandscapeIllustration({ progress, palette, style, testID }: LandscapeIllustrationProps) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((old) => (old !== null && old.width === width && old.height === height ? old : { width, height }));
  }, []);
  return (
    <View testID={testID} style={style} onLayout={onLayout} pointerEvents="none">
      {size !== null && size.width > 0 && size.height > 0 ? (
        <LandscapePainter width={size.width} height={size.height} progress={progress} palette={palette} />
      ) : null}
    </View>
  );
}

/** Colours equal field by field, so a palette rebuilt with the same values does not repaint. */
export function samePalette(a: LandscapePalette, b: LandscapePalette): boolean {
  return (
    a === b ||
    (a.hills.every((colour, i) => colour === b.hills[i]) &&
      a.glow === b.glow &&
      a.roadEdge === b.roadEdge &&
      a.roadSurface === b.roadSurface &&
      a.marking === b.marking)
  );
}

interface PainterProps {
  width: number;
  height: number;
  progress: number;
  palette: LandscapePalette;
}

const LandscapePainter = memo(
  function LandscapePainter({ width, height, progress, palette }: PainterProps) {
    const shadow = useSvgId('pin-shadow');
    const scene = useMemo(() => landscapeScene(width, height, progress), [width, height, progress]);
    const strokes = (pieces: readonly Stroke[], colour: string) =>
      pieces.map((piece, i) => (
        <Path key={i} d={piece.d} stroke={colour} strokeWidth={piece.width} strokeLinecap="round" strokeLinejoin="round" fill="none" />
      ));
    const marking = cssColour(palette.marking);
    return (
      <Svg width={width} height={height}>
        <Filter id={shadow} x="-50%" y="-50%" width="200%" height="200%">
          <FeGaussianBlur stdDeviation={2} />
        </Filter>
        <G testID="landscape-stars">
          {scene.stars.map((star, i) => (
            <Circle key={i} cx={star.x} cy={star.y} r={star.radius} fill="#ffffff" fillOpacity={0.18} />
          ))}
        </G>
        <G testID="landscape-glow">
          {scene.glowRings.map((ring, i) => (
            <Circle
              key={i}
              cx={ring.x}
              cy={ring.y}
              r={ring.radius}
              stroke={cssColour(palette.glow)}
              strokeWidth={1.5}
              strokeOpacity={ring.opacity}
              fill="none"
            />
          ))}
        </G>
        <G testID="landscape-hills">
          {scene.hills.map((d, i) => (
            <Path key={i} d={d} fill={cssColour(palette.hills[i] ?? palette.hills[0])} />
          ))}
        </G>
        <G testID="landscape-road-edge">{strokes(scene.roadEdge, cssColour(palette.roadEdge))}</G>
        <G testID="landscape-road-surface">{strokes(scene.roadSurface, cssColour(palette.roadSurface))}</G>
        <G testID="landscape-dashes">{strokes(scene.dashes, marking)}</G>
        {scene.pin !== null ? (
          <G testID="landscape-pin">
            {/* Elevation 4: a soft black copy just below the shape. */}
            <Path d={scene.pin.d} fill="#000000" fillOpacity={0.4} translateY={2} filter={`url(#${shadow})`} />
            <Path d={scene.pin.d} fill={marking} />
            <Circle cx={scene.pin.eye.x} cy={scene.pin.eye.y} r={scene.pin.eye.radius} fill="#ffffff" />
          </G>
        ) : null}
      </Svg>
    );
  },
  (a, b) =>
    a.width === b.width && a.height === b.height && a.progress === b.progress && samePalette(a.palette, b.palette),
);
