/*
 * Checks the notice box in each listed tone, its optional button, and the helper that keeps
 * hyphenated words on one line. The rendering cases go through one function that mounts a notice
 * with fixed text, so a case varies just the tone and the button.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { buildTheme, type ToneName } from '../brand/theme';
import { keepWordsWhole, Notice, type NoticeButton } from './notice';

function show(tone: ToneName, button?: NoticeButton) {
  render(
    <PaperProvider theme={buildTheme()}>
      <Notice
        testID="note"
        icon="receipt"
        tone={tone}
        text="You have a traffic fine to accept or dispute."
        button={button}
      />
    </PaperProvider>,
  );
}

describe('Notice', () => {
  // The colour pairs of the home screen's notices, the sign-in error and the location note.
  it.each<[ToneName, string, string]>([
    ['danger', '#fef2f2', '#b91c1c'],
    ['warning', '#fffbeb', '#92400e'],
    ['hazard', '#fef3c7', '#92400e'],
    ['attention', '#fff7ed', '#9a3412'],
    ['info', '#eff6ff', '#1e40af'],
    ['success', '#ecfdf5', '#065f46'],
    ['neutral', '#eceff1', '#37474f'],
    ['caution', '#fff8e1', '#37474f'],
  ])('paints the %s tone', async (tone, background, foreground) => {
    show(tone);
    // Lets the icon's late update happen inside act before anything is checked.
    await act(async () => undefined);
    expect(screen.getByTestId('note')).toHaveStyle({ backgroundColor: background, borderRadius: 16 });
    expect(screen.getByTestId('note-text')).toHaveStyle({ color: foreground });
  });

  it('runs its button, and shows it disabled without an action', async () => {
    const onPress = jest.fn();
    show('attention', { label: 'Open', testID: 'open_fines', onPress });
    await act(async () => undefined);
    fireEvent.press(screen.getByTestId('open_fines'));
    expect(onPress).toHaveBeenCalledTimes(1);

    // The first notice is taken down before the second is rendered, so the old enabled button is
    // gone.
    screen.unmount();
    // A null action still draws the button, disabled; leaving out the button altogether draws
    // none.
    show('attention', { label: 'Open', testID: 'open_fines', onPress: null });
    await act(async () => undefined);
    expect(screen.getByTestId('open_fines')).toBeDisabled();
  });
});

describe('keepWordsWhole', () => {
  // The joiner is invisible, so it is written as an escape to make the expected strings readable.
  const J = '\u2060';
  // Only a hyphen with a letter or digit on both sides gains a joiner, so a date gets two, while a
  // spaced dash, an en dash or a final hyphen stays as it was.
  it.each<[string, string]>([
    ['Collect the spare tyre for LDV-04', `Collect the spare tyre for LDV-${J}04`],
    ['Booked for you: T-7, 2026-12-20 06:00 – 15:00.', `Booked for you: T-${J}7, 2026-${J}12-${J}20 06:00 – 15:00.`],
    ['Your sign-in has expired', `Your sign-${J}in has expired`],
    ['A dash - between words, and one at the end-', 'A dash - between words, and one at the end-'],
  ])('%s', (text, shown) => {
    expect(keepWordsWhole(text)).toBe(shown);
  });
});
