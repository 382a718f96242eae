import type { ViewStyle } from 'react-native';

import type { AppStyles } from '../brand/theme';

/** The theme's card as a view style: white, flat, a thin border, round corners. */
export function cardLook(card: AppStyles['card']): ViewStyle {
  return {
    backgroundColor: card.backgroundColour,
    borderColor: card.borderColour,
    borderWidth: card.borderWidth,
    borderRadius: card.borderRadius,
    elevation: card.elevation,
    margin: card.margin,
  };
}
