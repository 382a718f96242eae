/*
 * Draws the landscape as SVG once the size of its view is known. The outer component renders an
 * empty view, learns its size from the layout event and then mounts the memoised painter with it.
 * The painter turns numbers from the geometry module into elements, keeping the sky and hills
 * apart from the road so that a change of progress recomputes only the road. Later siblings cover
 * earlier ones, so element order is part of the picture.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Circle, FeGaussianBlur, Filter, G, Path } from 'react-native-svg';

import { cssColour } from '../colour';
import type { LandscapePalette } from '../edition';
import { landscapeBackground, landscapeRoad, type Stroke } from './landscape-geometry';
import { useSvgId } from './svg-id';

export interface LandscapeIllustrationProps {
  /** How much of the road is laid, 0 to 1; the pin shows above 0.85. */
  progress: number;
  palette: LandscapePalette;
  /** Size and placement; the drawing fills the view, which without a style fills its parent. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Night sky, hills and a road winding to a pin, filling the space it is given. */
export function LandscapeIllustration({ progress, palette, style, testID }: LandscapeIllustrationProps) {
  // Null until the first layout event; nothing is painted before then.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Returning the old object for an unchanged size lets React skip the state update.
    setSize((old) => (old !== null && old.width === width && old.height === height ? old : { width, height }));
  }, []);
  // A given style replaces the fill style rather than adding to it, so the size must then come
  // from that style or the parent. Touches pass through to whatever lies behind.
  return (
    <View testID={testID} style={style ?? styles.fill} onLayout={onLayout} pointerEvents="none">
      {size !== null && size.width > 0 && size.height > 0 ? (
        <LandscapePainter width={size.width} height={size.height} progress={progress} palette={palette} />
      ) : null}
    </View>
  );
}

/** Colours equal field by field, so a palette rebuilt with the same values does not repaint. */
export function samePalette(a: LandscapePalette, b: LandscapePalette): boolean {
  // A colour added to the palette must be compared here too, or changing it alone will not
  // repaint.
  return (
    a === b ||
    (a.hills.every((colour, i) => colour === b.hills[i]) &&
      a.glow === b.glow &&
      a.roadEdge === b.roadEdge &&
      a.roadSurface === b.roadSurface &&
      a.marking === b.marking)
  );
}

/**
 * Width and height are the measured size, both above 0 by the check in the caller.
 */
interface PainterProps {
  width: number;
  height: number;
  progress: number;
  palette: LandscapePalette;
}

/**
 * The comparison at the end replaces React's own, so a new prop has to be added there or its
 * changes are ignored. Inside, the background is keyed on the palette object itself, so it carries
 * over between frames only while the caller passes the same object.
 */
const LandscapePainter = memo(
  function LandscapePainter({ width, height, progress, palette }: PainterProps) {
    const shadow = useSvgId('pin-shadow');
    // The splash animates `progress` every frame: the sky and hills stay the same elements.
    const background = useMemo(
      () => <Background width={width} height={height} palette={palette} />,
      [width, height, palette],
    );
    // One call gives edge, surface, dashes and pin, so all of them follow the same measured path
    // and drawn length.
    const road = useMemo(() => landscapeRoad(width, height, progress), [width, height, progress]);
    const marking = cssColour(palette.marking);
    // The edge goes under the surface and shows only where it is wider: at width 400 the near end
    // is 65 against 60, leaving 2.5 on each side.
    return (
      <Svg width={width} height={height}>
        {background}
        <G testID="landscape-road-edge">{strokes(road.roadEdge, cssColour(palette.roadEdge))}</G>
        <G testID="landscape-road-surface">{strokes(road.roadSurface, cssColour(palette.roadSurface))}</G>
        <G testID="landscape-dashes">{strokes(road.dashes, marking)}</G>
        {road.pin !== null ? (
          <G testID="landscape-pin">
            <Filter id={shadow} x="-50%" y="-50%" width="200%" height="200%">
              <FeGaussianBlur stdDeviation={2} />
            </Filter>
            {/* Elevation 4: a soft black copy just below the shape. */}
            <Path d={road.pin.d} fill="#000000" fillOpacity={0.4} translateY={2} filter={`url(#${shadow})`} />
            <Path d={road.pin.d} fill={marking} />
            <Circle cx={road.pin.eye.x} cy={road.pin.eye.y} r={road.pin.eye.radius} fill="#ffffff" />
          </G>
        ) : null}
      </Svg>
    );
  },
  (a, b) =>
    a.width === b.width && a.height === b.height && a.progress === b.progress && samePalette(a.palette, b.palette),
);

/**
 * Index keys hold because progress only adds or drops pieces at the far end. Round caps and the
 * overlap between pieces hide the steps in width.
 */
function strokes(pieces: readonly Stroke[], colour: string) {
  return pieces.map((piece, i) => (
    <Path
      key={i}
      d={piece.d}
      stroke={colour}
      strokeWidth={piece.width}
      strokeLinecap="round"
      strokeLinejoin="round"
      fill="none"
    />
  ));
}

/**
 * Takes no progress, so the animation cannot reach it. Hills are painted far to near, each
 * covering the one behind, and a hill without its own colour takes the first.
 */
function Background({ width, height, palette }: Omit<PainterProps, 'progress'>) {
  // The star seed is fixed, so rebuilding this for a new palette leaves every star in place.
  const scene = landscapeBackground(width, height);
  const glow = cssColour(palette.glow);
  return (
    <>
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
            stroke={glow}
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
    </>
  );
}

/**
 * Stretching itself keeps the full width even in a column parent that centres its children.
 */
const styles = StyleSheet.create({ fill: { flex: 1, alignSelf: 'stretch' } });
