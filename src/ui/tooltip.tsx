import type { ReactElement } from 'react';
import { Platform } from 'react-native';
import { Tooltip as PaperTooltip } from 'react-native-paper';

export interface TooltipProps {
  title: string;
  /** The control it explains, which carries its own spoken name. */
  children: ReactElement;
}

/**
 * Paper's tooltip on a phone, shown on a long press. In the browser Paper wraps the control in a
 * hover box of its own that takes the focus with no name (a silent extra stop for a screen
 * reader), and a phone-sized page is not hovered: there the control stands alone.
 */
export function Tooltip({ title, children }: TooltipProps) {
  if (Platform.OS === 'web') return children;
  return <PaperTooltip title={title}>{children}</PaperTooltip>;
}
