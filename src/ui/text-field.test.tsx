/*
 * Renders `TextField` inside a small stateful parent and checks its limit: the cap handed to the
 * input, when the count appears, and what a text already over the limit shows. Each test mounts
 * through `show`, then looks up the input by its test ID and the count by the same ID with
 * `-count` added.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { buildTheme } from '../brand/theme';
import { TextField } from './text-field';

const theme = buildTheme();

/**
 * Holds the text in state because the field is controlled: a change event must come back as
 * `value` before the count can follow it.
 */
function Limited({ initial, limit }: { initial: string; limit: number }) {
  const [text, setText] = useState(initial);
  return <TextField testID="note" label="Note" value={text} onChangeText={setText} limit={limit} />;
}

async function show(initial: string, limit = 10) {
  render(
    <PaperProvider theme={theme}>
      <Limited initial={initial} limit={limit} />
    </PaperProvider>,
  );
  await act(async () => undefined);
}

const count = () => screen.queryByTestId('note-count');

describe('a text field with a limit', () => {
  it('takes no more than the limit as the phone counts it', async () => {
    await show('');
    expect(screen.getByTestId('note').props.maxLength).toBe(10);
  });

  it.each([
    ['far from the limit', 'abcdefg', null],
    ['at 80 %', 'abcdefgh', '8 / 10'],
    // An emoji is two UTF-16 code units, as the server counts it.
    ['with an emoji that reaches the limit', 'abcdefgh\u{1F69A}', '10 / 10'],
  ])('shows no count or the count %s', async (_case, text, shown) => {
    // With a limit of 10 the count starts at 0.8 * 10 = 8: seven letters show none, eight show "8
    // / 10", and eight plus the emoji's two units make 10.
    await show(text);
    expect(count()?.props.children ?? null).toBe(shown);
  });

  it('keeps the field, and its focus, when the count appears', async () => {
    await show('abcdefg');
    const field = screen.getByTestId('note');
    fireEvent.changeText(field, 'abcdefgh');
    expect(count()).toHaveTextContent('8 / 10');
    // `toBe` compares identity, so an input remounted when the count appears would fail here even
    // with the same text.
    expect(screen.getByTestId('note')).toBe(field);
  });

  it('shows a text longer than the limit, put there by the form, counted as an error', async () => {
    await show('a'.repeat(12));
    expect(screen.getByTestId('note').props.value).toBe('a'.repeat(12));
    expect(count()).toHaveTextContent('12 / 10');
    expect(count()!.props.accessibilityLabel).toBe('12 of 10 characters');
  });
});
