import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import type { AppTheme } from '../brand/theme';
import type { Fix } from '../model/fix';

/** At most this many metres is a good fix; more is "low accuracy". */
export const GOOD_ACCURACY_METRES = 100;

const GOOD = { tone: 'neutral', icon: 'crosshairs-gps' } as const;
const WARNING = { tone: 'caution', icon: 'crosshairs-off' } as const;

export function locationNoteText(locating: boolean, fix: Fix | null): string {
  if (locating) return 'Getting location…';
  if (fix === null) return 'No GPS fix. The record will be saved without a location.';
  const low = fix.locationAccuracy > GOOD_ACCURACY_METRES ? ', low accuracy' : '';
  return `Location captured (±${fix.locationAccuracy} m)${low}.`;
}

/** The look follows the fix alone: a fix still being refined keeps its good look. */
export function locationNoteLook(fix: Fix | null): typeof GOOD | typeof WARNING {
  return fix !== null && fix.locationAccuracy <= GOOD_ACCURACY_METRES ? GOOD : WARNING;
}

export interface LocationNoteProps {
  /** A fix is being captured right now. */
  locating: boolean;
  fix: Fix | null;
}

/** Whether the record will carry a location, and how accurate it is. */
export function LocationNote({ locating, fix }: LocationNoteProps) {
  const look = locationNoteLook(fix);
  const tone = useTheme<AppTheme>().app.tones[look.tone];
  return (
    <View testID="location-note" style={[styles.box, { backgroundColor: tone.background }]}>
      <View testID={`location-note-icon-${look.icon}`}>
        <Icon source={look.icon} size={18} color={tone.foreground} />
      </View>
      <Text testID="location-note-text" style={[styles.text, { color: tone.foreground }]}>
        {locationNoteText(locating, fix)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', borderRadius: 8, padding: 10 },
  text: { flex: 1, marginLeft: 8 },
});
