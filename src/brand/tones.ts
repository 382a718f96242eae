import { Hct } from '@material/material-color-utilities';

import { cssColour, type Argb } from './colour';
import { readableOn } from './contrast';

export interface Tone {
  background: string;
  foreground: string;
}

export type ToneName = 'danger' | 'warning' | 'hazard' | 'attention' | 'info' | 'success' | 'neutral' | 'caution';

export type ColourScheme = 'light' | 'dark';

interface TonePair {
  background: Argb;
  foreground: Argb;
}

/** The light look of each tone: pale boxes with deep text. */
export const LIGHT_TONES: Readonly<Record<ToneName, TonePair>> = {
  // Refusals and failures: an expired sign-in, a failed sign-in.
  danger: { background: 0xfffef2f2, foreground: 0xffb91c1c },
  // Something to do before going on: sync needed, a stop request.
  warning: { background: 0xfffffbeb, foreground: 0xff92400e },
  // Hazards on the road.
  hazard: { background: 0xfffef3c7, foreground: 0xff92400e },
  // Fines waiting for an answer.
  attention: { background: 0xfffff7ed, foreground: 0xff9a3412 },
  // Under way: the current trip.
  info: { background: 0xffeff6ff, foreground: 0xff1e40af },
  // Ready for the driver: a booking to collect.
  success: { background: 0xffecfdf5, foreground: 0xff065f46 },
  // Status lines of a form: a good location fix, and one that is missing or weak.
  neutral: { background: 0xffeceff1, foreground: 0xff37474f },
  caution: { background: 0xfffff8e1, foreground: 0xff37474f },
};

/** Below this chroma a colour is grey and its hue says nothing. */
const GREY_CHROMA = 4;
const DARK_BOX_TONE = 22;
const DARK_BOX_CHROMA = 24;
const DARK_TEXT_TONE = 90;

/**
 * The same tone at night: a deep box of the light box's hue (the text's, when the box is grey)
 * with pale text of the text's hue, checked for contrast.
 */
function darkPair({ background, foreground }: TonePair): TonePair {
  const box = Hct.fromInt(background);
  const text = Hct.fromInt(foreground);
  const boxHue = box.chroma >= GREY_CHROMA ? box.hue : text.hue;
  const boxChroma = Math.min(Math.max(box.chroma, text.chroma), DARK_BOX_CHROMA);
  const darkBox = Hct.from(boxHue, boxChroma, DARK_BOX_TONE).toInt() >>> 0;
  const paleText = Hct.from(text.hue, text.chroma, DARK_TEXT_TONE).toInt() >>> 0;
  return { background: darkBox, foreground: readableOn(paleText, darkBox) };
}

export function tonesFor(scheme: ColourScheme): Record<ToneName, Tone> {
  const names = Object.keys(LIGHT_TONES) as ToneName[];
  return Object.fromEntries(
    names.map((name) => {
      const pair = scheme === 'light' ? LIGHT_TONES[name] : darkPair(LIGHT_TONES[name]);
      return [name, { background: cssColour(pair.background), foreground: cssColour(pair.foreground) }];
    }),
  ) as Record<ToneName, Tone>;
}
