import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { selectOpenSos, selectSosDelivered } from '../../model/views/safety';
import { useMessenger } from '../../ui/messenger';
import { useView } from '../../ui/use-field-state';
import { useMounted } from '../../ui/use-mounted';
import { SOS_RED } from './sos-texts';
import { useHold, useLongPress } from './use-hold';

export const HOLD_MS = 1800;
const SIZE = 72;
const STROKE = 5;
const RADIUS = (SIZE - STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

export interface SosButtonProps {
  /** Opens the SOS screen; the promise ends when it closes. */
  onOpen: (sendOnOpen: boolean) => Promise<unknown>;
}

/** What the button says, and what a screen reader hears: it says "sent" only once the server has the SOS. */
function wordsFor(open: boolean, delivered: boolean): { shown: string; spoken: string } {
  if (!open) return { shown: 'SOS', spoken: 'SOS. Press and hold to send.' };
  // The words it shows come first: once raised, a press opens the SOS rather than holding for one.
  return delivered
    ? { shown: 'SOS\nsent', spoken: 'SOS sent. Opens the SOS.' }
    : { shown: 'SOS\nsaved', spoken: 'SOS saved, not sent yet. Opens the SOS.' };
}

/** The red SOS button: a tap opens an open SOS; holding it full raises one. */
export function SosButton({ onOpen }: SosButtonProps) {
  const messenger = useMessenger();
  const isMounted = useMounted();
  const open = useView((s) => selectOpenSos(s) !== null);
  const words = wordsFor(open, useView(selectSosDelivered));
  // From the full hold until the SOS screen closes: a second hold raises nothing more.
  const opening = useRef(false);

  const openScreen = (sendOnOpen: boolean) => {
    if (opening.current) return;
    opening.current = true;
    void Promise.resolve(onOpen(sendOnOpen))
      .catch(() => undefined)
      .finally(() => {
        opening.current = false;
      });
  };
  const hold = useHold(HOLD_MS, () => {
    if (isMounted()) openScreen(true);
  });
  const recognise = useLongPress(() => {
    if (!open && !opening.current) hold.press();
  });

  return (
    <Pressable
      testID="sos"
      accessibilityRole="button"
      accessibilityLabel={words.spoken}
      style={styles.square}
      onPressIn={recognise.start}
      onPressOut={() => {
        recognise.end();
        hold.release();
      }}
      onPress={() => {
        // The release of a hold is no tap.
        if (recognise.wasLong()) return;
        if (open) openScreen(false);
        else messenger.show('Press and hold SOS to send it.');
      }}
    >
      <View style={styles.ring} pointerEvents="none">
        <Svg width={SIZE} height={SIZE} testID="sos-ring">
          <Circle
            cx={SIZE / 2}
            cy={SIZE / 2}
            r={RADIUS}
            // The SOS red: a white ring would vanish on the light page it floats over.
            stroke={SOS_RED}
            strokeWidth={STROKE}
            fill="transparent"
            strokeDasharray={`${CIRCUMFERENCE} ${CIRCUMFERENCE}`}
            strokeDashoffset={CIRCUMFERENCE * (1 - hold.progress)}
            transform={`rotate(-90 ${SIZE / 2} ${SIZE / 2})`}
            opacity={hold.progress > 0 ? 1 : 0}
          />
        </Svg>
      </View>
      <View
        style={styles.circle}
        testID="sos-progress"
        accessibilityValue={{ min: 0, max: 100, now: Math.round(hold.progress * 100) }}
      >
        <Text style={styles.label}>{words.shown}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  ring: { position: 'absolute', left: 0, top: 0 },
  square: { width: SIZE, height: SIZE, alignItems: 'center', justifyContent: 'center' },
  circle: {
    width: 62,
    height: 62,
    borderRadius: 31,
    backgroundColor: SOS_RED,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 4px 14px rgba(220, 38, 38, 0.45)',
  },
  label: { color: '#FFFFFF', fontSize: 16, fontWeight: '900', lineHeight: 16.8, textAlign: 'center' },
});
