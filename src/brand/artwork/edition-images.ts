import type { ImageSourcePropType } from 'react-native';

/** A logo image packaged with the app, with its pixel size so screens can keep its proportions. */
export interface PackagedImage {
  readonly source: ImageSourcePropType;
  readonly width: number;
  readonly height: number;
}

/**
 * The logo images packaged with the app, by the asset path texts the edition names.
 * The bundler only packages images named in a literal `require`, so every path is listed here.
 */
const PACKAGED_IMAGES: ReadonlyMap<string, PackagedImage> = new Map([
  [
    'assets/brands/quellan/logo.png',
    { source: require('../../../assets/brands/quellan/logo.png'), width: 780, height: 192 },
  ],
  [
    'assets/brands/quellan/logo-light.png',
    { source: require('../../../assets/brands/quellan/logo-light.png'), width: 780, height: 192 },
  ],
]);

/** The packaged image at an asset path, or null when the app carries no such image. */
export function packagedImage(path: string | null | undefined): PackagedImage | null {
  return path == null ? null : (PACKAGED_IMAGES.get(path) ?? null);
}
