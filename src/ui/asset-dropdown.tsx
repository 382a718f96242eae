import { useEffect, useRef, useState } from 'react';
import { BackHandler, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Icon, Portal, Surface, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { AppTheme } from '../brand/theme';
import type { FieldState } from '../model/field-state';
import type { Asset } from '../model/reference';

export interface AssetDropdownProps {
  state: FieldState;
  /** The asset shown as chosen; the form keeps it even when no candidate carries it. */
  value: string | null;
  /** Called with the chosen asset's id, or none for "None". */
  onChange: (assetId: string | null) => void;
  /** Offers "None" first. */
  optional?: boolean;
  /** Which assets are offered; every one without it. */
  where?: (asset: Asset) => boolean;
}

const NONE = 'None';

/** "VAN-012 · Ford Transit": number, a middle dot, make and model. */
export function assetEntryText(asset: Asset): string {
  return `${asset.asset_number ?? ''} · ${asset.make ?? ''} ${asset.model ?? ''}`;
}

// Room kept between the open list and the window's edges.
const EDGE = 8;
const MIN_LIST = 200;

interface Place {
  x: number;
  top: number;
  bottom: number;
  width: number;
}

/** The "Asset" drop-down of the report forms, over the field state's assets. */
export function AssetDropdown({ state, value, onChange, optional = false, where }: AssetDropdownProps) {
  const theme = useTheme<AppTheme>();
  const field = theme.app.textField;
  const window = useWindowDimensions();
  const anchor = useRef<View>(null);
  const [open, setOpen] = useState(false);
  const [place, setPlace] = useState<Place | null>(null);
  const candidates = where === undefined ? state.assets : state.assets.filter((asset) => where(asset));
  const chosen = value === null ? undefined : candidates.find((asset) => asset.id === value);
  const shown = chosen !== undefined ? assetEntryText(chosen) : optional ? NONE : null;

  useEffect(() => {
    if (!open) return;
    // The back button closes the list, not the form.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      setOpen(false);
      return true;
    });
    return () => subscription.remove();
  }, [open]);

  const show = () => {
    setOpen(true);
    anchor.current?.measureInWindow((x, y, width, height) => setPlace({ x, top: y, bottom: y + height, width }));
  };
  const choose = (assetId: string | null) => {
    setOpen(false);
    onChange(assetId);
  };

  // Below the field, or above it when the room below is too small.
  const below =
    place === null || window.height - place.bottom - EDGE >= MIN_LIST || place.top < window.height - place.bottom;
  const listPlace =
    place === null
      ? { left: EDGE, right: EDGE, top: EDGE, maxHeight: window.height - 2 * EDGE }
      : below
        ? { left: place.x, width: place.width, top: place.bottom, maxHeight: window.height - place.bottom - EDGE }
        : { left: place.x, width: place.width, bottom: window.height - place.top, maxHeight: place.top - EDGE };
  const entries: { key: string; id: string | null; title: string }[] = [
    ...(optional ? [{ key: 'none', id: null, title: NONE }] : []),
    ...candidates.map((asset) => ({ key: asset.id, id: asset.id, title: assetEntryText(asset) })),
  ];

  return (
    <>
      <View ref={anchor} collapsable={false}>
        <TouchableRipple
          testID="asset"
          accessibilityRole="button"
          accessibilityLabel="Asset"
          onPress={show}
          style={[
            styles.field,
            {
              backgroundColor: field.fillColour,
              borderRadius: field.borderRadius,
              paddingHorizontal: field.paddingHorizontal,
              // Drawn like a text field: no line while closed, the focus line while the list is open.
              borderBottomWidth: open ? field.focusedBorderWidth : field.borderWidth,
              borderBottomColor: open ? field.focusedBorderColour : field.borderColour,
            },
          ]}
        >
          <View style={styles.row}>
            <View style={styles.texts}>
              <Text variant="bodySmall" style={{ color: open ? field.focusedBorderColour : field.labelColour }}>
                Asset
              </Text>
              <Text
                testID="asset-value"
                variant="bodyLarge"
                numberOfLines={1}
                ellipsizeMode="tail"
                style={{ color: field.textColour }}
              >
                {shown ?? ''}
              </Text>
            </View>
            <Icon source={open ? 'menu-up' : 'menu-down'} size={24} color={field.iconColour} />
          </View>
        </TouchableRipple>
      </View>
      {open ? (
        <Portal>
          <Pressable
            testID="asset-dismiss"
            accessibilityLabel="Close"
            style={StyleSheet.absoluteFill}
            onPress={() => setOpen(false)}
          />
          <Surface elevation={2} style={[styles.list, listPlace, { backgroundColor: theme.colors.elevation.level2 }]}>
            <ScrollView keyboardShouldPersistTaps="handled">
              {entries.map((entry) => (
                <TouchableRipple
                  key={entry.key}
                  testID={`asset-option-${entry.key}`}
                  onPress={() => choose(entry.id)}
                  style={styles.entry}
                >
                  <Text
                    variant="bodyLarge"
                    numberOfLines={1}
                    ellipsizeMode="tail"
                    style={{ color: entry.id === (chosen?.id ?? null) ? theme.colors.primary : theme.colors.onSurface }}
                  >
                    {entry.title}
                  </Text>
                </TouchableRipple>
              ))}
            </ScrollView>
          </Surface>
        </Portal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  field: {
    alignSelf: 'stretch',
    overflow: 'hidden',
    paddingVertical: 8,
    minHeight: 56,
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, marginRight: 8 },
  list: { position: 'absolute', borderRadius: 4, paddingVertical: 8 },
  entry: { paddingHorizontal: 16, minHeight: 48, justifyContent: 'center' },
});
