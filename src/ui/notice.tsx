import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import type { AppTheme, ToneName } from '../brand/theme';
import type { Action } from './action';
import { Button } from './button';

export interface NoticeButton {
  label: string;
  /** Its name for a screen reader where several notices show the same label. */
  accessibilityLabel?: string;
  testID?: string;
  onPress: Action;
}

export interface NoticeProps {
  testID: string;
  icon: string;
  tone: ToneName;
  text: string;
  button?: NoticeButton;
}

/** Joins a hyphen to the letter or digit after it, where lines may otherwise break. */
const WORD_JOINER = '\u2060';
const INNER_HYPHEN = /([A-Za-z0-9])-(?=[A-Za-z0-9])/g;

/**
 * The text with its hyphenated words (asset numbers, dates) kept whole on one line: "LDV-04" and
 * "2026-12-20" must not break after a hyphen.
 */
export function keepWordsWhole(text: string): string {
  return text.replace(INNER_HYPHEN, `$1-${WORD_JOINER}`);
}

/** A rounded box that tells the driver something, with an optional button at its end. */
export function Notice({ testID, icon, tone, text, button }: NoticeProps) {
  const theme = useTheme<AppTheme>();
  const { background, foreground } = theme.app.tones[tone];
  return (
    <View testID={testID} style={[styles.notice, { backgroundColor: background }]}>
      <Icon source={icon} size={22} color={foreground} />
      <Text testID={`${testID}-text`} style={[styles.text, { color: foreground }]}>
        {keepWordsWhole(text)}
      </Text>
      {button === undefined ? null : (
        <Button
          testID={button.testID}
          accessibilityLabel={button.accessibilityLabel}
          textColor={foreground}
          disabled={button.onPress === null}
          onPress={button.onPress ?? undefined}
        >
          {button.label}
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { flexDirection: 'row', alignItems: 'center', gap: 10, borderRadius: 16, padding: 12, marginBottom: 12 },
  text: { flex: 1 },
});
