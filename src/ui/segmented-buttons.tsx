import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { SegmentedButtons as PaperSegmentedButtons, useTheme } from 'react-native-paper';

import type { AppTheme } from '../brand/theme';
import { TOUCH_TARGET } from './touch-target';

export interface SegmentedButtonsProps {
  /** The chosen value; one no button carries chooses none. */
  value: string;
  onValueChange: (value: string) => void;
  buttons: ComponentProps<typeof PaperSegmentedButtons>['buttons'];
}

/** A one-of-several choice in the theme's look. */
export function SegmentedButtons({ value, onValueChange, buttons }: SegmentedButtonsProps) {
  const theme = useTheme<AppTheme>();
  return (
    <PaperSegmentedButtons
      value={value}
      onValueChange={onValueChange}
      buttons={buttons.map((button) => ({
        ...button,
        style: [styles.segment, button.style],
        labelStyle: [styles.label, button.labelStyle],
      }))}
      theme={{
        // Paper rounds segments at 5 × roundness; the app's roundness is set for the buttons' corners.
        roundness: theme.app.segmentedButtons.borderRadius / 5,
        // The same thin border as the outlined buttons.
        colors: { outline: theme.app.outlinedButton.borderColour },
      }}
    />
  );
}

const styles = StyleSheet.create({
  // Paper keeps each segment 76 wide: three run past the edge of a narrow card.
  segment: { minWidth: 0 },
  // Paper's segment is 38 high, 9 above and below a 20-high label: this brings it to a touch target.
  // Half of Paper's 16 of room at each side gives the label the width a narrow segment lacks; the
  // browser would otherwise hold the label to the width inside that room.
  label: { paddingVertical: (TOUCH_TARGET - 38) / 2, marginHorizontal: -8, maxWidth: '200%' },
});
