/*
 * Checks the brand drawings by rendering them and reading the SVG elements and styles they
 * produce, not by comparing pictures. Counts of children stand for how much of the landscape is
 * drawn, and fill and stop colours show which palette or brand colour reached it. The last group
 * leaves rendering aside and compares the packaged logo table with the image files on disk.
 * Expected colours and logo paths belong to the current edition, so a change there has to be
 * matched here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { Circle, Path, Rect, Stop } from 'react-native-svg';

import { AppEdition, LandscapePalette } from '../edition';
import { BrandBackdrop, towardsWhite } from './backdrop';
import { packagedImage } from './edition-images';
import { LandscapeIllustration } from './landscape';
import { LogoMark } from './logo-mark';
import { Wordmark } from './wordmark';

const palette = AppEdition.current.landscape;

/**
 * The test renderer does no layout, so the size is sent by hand. Until that event arrives the
 * illustration draws nothing.
 */
function drawLandscape(progress: number, width = 360, height = 300) {
  const view = render(<LandscapeIllustration testID="landscape" progress={progress} palette={palette} />);
  fireEvent(screen.getByTestId('landscape'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
  return view;
}

/**
 * Counts direct children only, so an extra wrapper inside a group would change the result.
 */
function childCount(testID: string): number {
  return screen.getByTestId(testID).children.length;
}

describe('landscape illustration', () => {
  it('draws nothing until it knows its size', () => {
    // Progress is full here, so the missing size is the only thing that holds the drawing back.
    render(<LandscapeIllustration testID="landscape" progress={1} palette={palette} />);
    expect(screen.queryByTestId('landscape-stars')).toBeNull();
  });

  // The road has 60 steps at full progress: 0.85 × 60 = 51, and 0.86 × 60 = 51.6 gives 52, so a
  // part step is not cut off. The same two rows fix the point where the pin appears, as it is
  // absent at 0.85 and present at 0.86.
  it.each<[number, number, boolean]>([
    [0, 0, false],
    [0.85, 51, false],
    [0.86, 52, true],
    [1, 60, true],
  ])('at progress %p draws the 40 stars, 3 rings, 3 hills and %p road steps; pin %p', (progress, steps, pin) => {
    drawLandscape(progress);
    expect(childCount('landscape-stars')).toBe(40);
    expect(childCount('landscape-glow')).toBe(3);
    expect(childCount('landscape-hills')).toBe(3);
    expect(screen.queryByTestId('landscape-pin') !== null).toBe(pin);
    expect(childCount('landscape-road-surface')).toBe(steps);
    expect(childCount('landscape-road-edge')).toBe(steps);
    expect(childCount('landscape-dashes') > 0).toBe(steps > 0);
  });

  it('paints hills, road and pin in the palette colours and repaints when the palette changes', () => {
    const view = drawLandscape(1);
    // A function, so that the tree is read afresh after the rerender.
    const fills = () => view.UNSAFE_getAllByType(Path).map((p) => p.props.fill as unknown);
    expect(fills()).toEqual(expect.arrayContaining(['#4e4e51', '#38383a', '#2b2b2d', '#26a9e1']));
    const green = new LandscapePalette({ ...palette, marking: 0xfff59e0b });
    // No second layout event is sent, so the repaint also relies on the illustration keeping the
    // size it was given.
    view.rerender(<LandscapeIllustration testID="landscape" progress={1} palette={green} />);
    expect(fills()).toContain('#f59e0b');
    // The marking was the one colour replaced, so its old value must be gone from every path.
    expect(fills()).not.toContain('#26a9e1');
  });
});

describe('logo mark', () => {
  it.each([true, false])('raised %p: rounded box of the size, shadow only when raised', (raised) => {
    render(<LogoMark size={96} raised={raised} />);
    const style = StyleSheet.flatten(screen.getByTestId('logo-mark').props.style);
    expect(style).toMatchObject({ width: 96, height: 96, borderRadius: 24 });
    // Radius and shadow scale with the size: for 96 the corner is 96 / 4 = 24, the shadow's offset
    // 96 / 10 = 9.6 and its blur 96 / 3 = 32.
    expect(style.boxShadow).toBe(raised ? '0px 9.6px 32px 0px rgba(0, 0, 0, 0.35)' : undefined);
  });

  it('keeps the rounded green tile without the shadow, with a white road and pin and a green eye', () => {
    const view = render(<LogoMark size={34} raised={false} />);
    // Takes the first rectangle that has a fill and passes over any without one.
    const tile = view.UNSAFE_getAllByType(Rect).find((r) => r.props.fill !== undefined);
    expect([tile?.props.rx, tile?.props.ry]).toEqual([8, 8]);
    expect(view.UNSAFE_getAllByType(Circle).map((c) => c.props.fill as unknown)).toEqual(['#16a34a']);
    expect(view.UNSAFE_getAllByType(Stop).map((s) => s.props.stopColor as unknown)).toEqual(['#22b357', '#0f6f33']);
    expect(view.UNSAFE_getAllByType(Path)).toHaveLength(2);
  });
});

describe('wordmark', () => {
  it('reads "NorvakFleet" at the given size in white and green', () => {
    const view = render(<Wordmark size={28} />);
    const outer = screen.getByText('NorvakFleet');
    expect(StyleSheet.flatten(outer.props.style)).toMatchObject({
      fontSize: 28,
      fontWeight: '800',
      letterSpacing: -0.5,
    });
    // The outer Text comes first in the list; dropping it leaves the two coloured runs nested
    // inside it.
    const runs = view.UNSAFE_getAllByType(Text).slice(1);
    expect(runs.map((r) => [r.props.children, StyleSheet.flatten(r.props.style).color])).toEqual([
      ['Norvak', '#ffffff'],
      ['Fleet', '#4ade80'],
    ]);
  });
});

describe('brand backdrop', () => {
  // The top is the given colour moved 8 % towards white, channel by channel. For 0x41, 65 + (255 -
  // 65) × 0.08 = 80.2, rounded to 80 or 0x50; for black, 20.4 becomes 20 or 0x14. The undefined
  // row gets the default greens as they are, with no lightening.
  it.each<[number | undefined, string[]]>([
    [undefined, ['#0a3520', '#062214']],
    [0xff414142, ['#505051', '#414142']],
    [0xff000000, ['#141414', '#000000']],
  ])('with colour %p runs from %j top to bottom behind the child', (colour, stops) => {
    const view = render(
      <BrandBackdrop colour={colour}>
        <Text>inside</Text>
      </BrandBackdrop>,
    );
    expect(view.UNSAFE_getAllByType(Stop).map((s) => s.props.stopColor as unknown)).toEqual(stops);
    expect(screen.getByText('inside')).toBeTruthy();
  });

  it('moves white itself nowhere', () => {
    // Each channel has no distance left to move. The comparison also requires an unsigned colour,
    // because the same bits as a signed 32-bit number would be -1.
    expect(towardsWhite(0xffffffff, 0.08)).toBe(0xffffffff);
  });
});

describe('packaged images', () => {
  /** Width and height from a PNG file's header. */
  function pngSize(path: string): [number, number] {
    // Logo paths start at the project root, three folders above this one.
    const bytes = readFileSync(join(__dirname, '..', '..', '..', path));
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    // A PNG opens with an 8-byte signature, then the first chunk's 4-byte length and 4-byte type,
    // so the width starts at byte 16 and the height at 20, both big-endian.
    return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
  }

  it('has an image of the stated size for every logo path the edition names, and none for other paths', () => {
    const edition = AppEdition.current;
    for (const path of [edition.brand.logoAsset, edition.lightLogoAsset]) {
      // Fails the test instead of skipping a missing logo, and narrows the path to a string for
      // the calls below.
      if (path === null) throw new Error('the edition names no logo');
      const image = packagedImage(path);
      expect(image).not.toBeNull();
      expect(pngSize(path)).toEqual([image?.width, image?.height]);
    }
    // Guards against both logo paths leading to the same picture.
    expect(packagedImage(edition.brand.logoAsset)?.source).not.toEqual(packagedImage(edition.lightLogoAsset)?.source);
    expect(packagedImage('assets/brands/other/logo.png')).toBeNull();
    expect(packagedImage(null)).toBeNull();
  });
});
