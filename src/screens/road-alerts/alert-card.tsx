/*
 * Draws one hazard as a card from the values its parent hands in, and keeps no state of its own.
 * The distance picks the circle's colour, the hazard type picks the icon, and alertLine turns the
 * distance and the current time into the grey line. What the driver can do is decided by the
 * parent: an action passed as null leaves its button out. A hazard this driver has confirmed shows
 * a chip in place of "Still there". The keys of the icon table double as the list of built-in
 * hazard types, so adding an icon also adds a type to that list.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import type { AppTheme } from '../../brand/theme';
import type { RoadAlert } from '../../model/reference';
import type { Action } from '../../ui/action';
import { cardLook } from '../../ui/card-look';
import { MutedText } from '../../ui/muted-text';
import { OutlinedButton } from '../../ui/outlined-button';
import { SyncMark, syncStateOf } from '../../ui/sync-mark';
import { alertLine, NEAR_KM } from './alert-texts';
import { Button } from '../../ui/button';
import { withItem } from '../../ui/spoken-names';

/** The icon of each hazard type; other types show the generic report icon. */
const TYPE_ICONS: Readonly<Record<string, string>> = {
  accident: 'car-emergency',
  breakdown: 'car-wrench',
  roadworks: 'hammer-wrench',
  closure: 'block-helper',
  pothole: 'alert-outline',
  flooding: 'home-flood',
  unrest: 'bullhorn',
  crime: 'shield-alert-outline',
  roadblock: 'police-badge',
  animals: 'paw',
  other: 'alert-octagon-outline',
};

/** The server's built-in hazard types, for a tenant that lists none of its own. */
export const BUILT_IN_TYPES: readonly string[] = Object.keys(TYPE_ICONS);

/**
 * An unknown, null or undefined type gets the icon of "other", so a tenant's own hazard type still
 * draws something.
 */
export function roadAlertIcon(type: string | null | undefined): string {
  // Object.hasOwn keeps out names every object inherits: a type called "constructor" would
  // otherwise find a function in the table and hand that to Icon.
  return (
    (type !== null && type !== undefined && Object.hasOwn(TYPE_ICONS, type) ? TYPE_ICONS[type] : undefined) ??
    TYPE_ICONS.other!
  );
}

/**
 * The caller works out distance, time and permitted actions before drawing; the card only shows
 * them.
 */
export interface AlertCardProps {
  alert: RoadAlert;
  /**
   * Null when the distance is unknown; the line then leaves it out and the card counts as far.
   */
  km: number | null;
  /**
   * The moment ages are measured from, passed in so that the text depends on the props alone.
   */
  now: Date;
  /** Opens the hazard on a map; none for a hazard without a position. */
  onMap: Action;
  /**
   * Null hides the button, but a hazard with confirmed_by_me set shows the chip whatever this
   * holds.
   */
  onStillThere: Action;
  /**
   * Independent of the confirmation: a hazard the driver has confirmed can still be reported gone.
   */
  onGone: Action;
}

/** One hazard: what and where, how far and how fresh, and what the driver can say about it. */
export function AlertCard({ alert, km, now, onMap, onStillThere, onGone }: AlertCardProps) {
  const theme = useTheme<AppTheme>();
  // The limit itself is far, and the unrounded distance is compared: 4.6 km is near although its
  // text reads "5 km away", while 5.0001 km is far with the same text.
  const near = km !== null && km < NEAR_KM;
  const title = alert.type_label ?? 'Road hazard';
  const circle = near ? theme.app.tones.danger : theme.app.tones.hazard;
  // Every card repeats its buttons: their names say which hazard they answer.
  const item = [title, typeof alert.location === 'string' ? alert.location : null];
  // The id on the circle ends in "near" or "far", which makes the colour choice visible to tests
  // without comparing colours.
  return (
    <View testID={`road_alert_${alert.id}`} style={[cardLook(theme.app.card), styles.card]}>
      <SyncMark state={syncStateOf(alert)} words="inline">
        <View style={styles.row}>
          <View
            testID={`road_alert_${alert.id}_${near ? 'near' : 'far'}`}
            style={[styles.circle, { backgroundColor: circle.background }]}
          >
            <Icon source={roadAlertIcon(alert.type)} size={24} color={circle.foreground} />
          </View>
          <View style={styles.heading}>
            <Text variant="titleMedium">{title}</Text>
            {typeof alert.location === 'string' ? <Text>{alert.location}</Text> : null}
          </View>
        </View>
        {typeof alert.description === 'string' ? <Text style={styles.description}>{alert.description}</Text> : null}
        <MutedText style={styles.line}>{alertLine(alert, km, now)}</MutedText>
        <View style={styles.buttons}>
          {onMap !== null ? (
            <OutlinedButton
              icon="map"
              label="Map"
              accessibilityLabel={withItem('Map', item)}
              onPress={onMap}
              testID={`map_${alert.id}`}
            />
          ) : null}
          {alert.confirmed_by_me === true ? (
            // A state, not a control: drawn as a chip, read as its words.
            <View style={[styles.confirmed, { backgroundColor: theme.colors.secondaryContainer }]}>
              <Text variant="labelLarge" style={{ color: theme.colors.onSecondaryContainer }}>
                You confirmed it
              </Text>
            </View>
          ) : onStillThere !== null ? (
            <OutlinedButton
              label="Still there"
              accessibilityLabel={withItem('Still there', item)}
              onPress={onStillThere}
              testID={`still_there_${alert.id}`}
            />
          ) : null}
          {onGone !== null ? (
            <Button testID={`gone_${alert.id}`} accessibilityLabel={withItem('Gone', item)} onPress={onGone}>
              Gone
            </Button>
          ) : null}
        </View>
      </SyncMark>
    </View>
  );
}

/**
 * The circle's radius is half its 44 point side, which makes it round. The heading's flex keeps
 * long titles within the width beside the icon, and flexWrap moves buttons that do not fit to a
 * further row.
 */
const styles = StyleSheet.create({
  card: { padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  circle: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  heading: { flex: 1, marginLeft: 12 },
  description: { marginTop: 8 },
  line: { marginTop: 6, fontSize: 13 },
  buttons: { marginTop: 8, flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' },
  confirmed: { borderRadius: 8, paddingHorizontal: 12, paddingVertical: 6 },
});
