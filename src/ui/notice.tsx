import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text, useTheme } from 'react-native-paper';

import type { AppTheme, ToneName } from '../brand/theme';
import type { Action } from './action';

export interface NoticeButton {
  label: string;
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

/** A rounded box that tells the driver something, with an optional button at its end. */
export function Notice({ testID, icon, tone, text, button }: NoticeProps) {
  const theme = useTheme<AppTheme>();
  const { background, foreground } = theme.app.tones[tone];
  return (
    <View testID={testID} style={[styles.notice, { backgroundColor: background }]}>
      <Icon source={icon} size={22} color={foreground} />
      <Text testID={`${testID}-text`} style={[styles.text, { color: foreground }]}>
        {text}
      </Text>
      {button === undefined ? null : (
        <Button
          testID={button.testID}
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
