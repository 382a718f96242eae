/*
 * Checks what a screen reader gets from a `RecordCard`: one button with a joined name when it has
 * `onPress`, and separate plain texts when it has not. `show` renders the card in the app theme
 * with defaults that each test overrides.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { buildTheme } from '../brand/theme';
import { RecordCard, type RecordCardProps } from './record-card';

async function show(props: Partial<RecordCardProps>) {
  render(
    <PaperProvider theme={buildTheme()}>
      <RecordCard testID="card" title="Speeding" lines={[]} sync="synced" colour="#B91C1C" {...props} />
    </PaperProvider>,
  );
  // Flushes updates the render left pending, so they land before the expectations.
  await act(async () => undefined);
}

describe('a record card, as a screen reader finds it', () => {
  it.each<[string, Partial<RecordCardProps>, string]>([
    [
      'its title and lines',
      { lines: ['V-12 · 2024-03-05', 'Awaiting your answer'] },
      'Speeding, V-12 · 2024-03-05, Awaiting your answer',
    ],
    ['the words at its end after the lines', { lines: ['Paid'], endWords: 'R 250.50' }, 'Speeding, Paid, R 250.50'],
    ['no empty part', { title: '', lines: ['', 'Awaiting your answer'] }, 'Awaiting your answer'],
  ])('pressable, is one button named by %s', async (_case, props, name) => {
    const onPress = jest.fn();
    await show({ ...props, onPress });
    const button = screen.getByRole('button', { name });
    // The named button must be the card's own node, not something nested in it.
    expect(button).toBe(screen.getByTestId('card'));
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('without an action is no button and takes no focus, its texts read as they stand', async () => {
    await show({ lines: ['Approved'] });
    expect(screen.queryAllByRole('button')).toEqual([]);
    const card = screen.getByTestId('card');
    expect(card.props.accessible).toBeFalsy();
    // `RecordCard` builds a label either way, so this checks that it is not applied to a card that
    // cannot be pressed.
    expect(card.props.accessibilityLabel).toBeUndefined();
    expect(screen.getByText('Approved')).toBeTruthy();
  });
});
