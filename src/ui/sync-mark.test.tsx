/*
 * Renders a marked row in each sync state and compares what is seen with what a screen reader is
 * told, then checks the same words appended to a status line. The rendered cases go through
 * `show`, which hands back the row's outer view.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { buildTheme } from '../brand/theme';
import { SyncMark, withSyncWords, type SyncMarkProps, type SyncState } from './sync-mark';

async function show(state: SyncState, words?: SyncMarkProps['words']) {
  render(
    <PaperProvider theme={buildTheme()}>
      <SyncMark state={state} words={words} wordsTestID="words">
        <Text testID="row">Fill-up</Text>
      </SyncMark>
    </PaperProvider>,
  );
  await act(async () => undefined);
  // Two parents up from the child text is the view that holds the hint and the edge; an extra
  // wrapper around the children would make this climb stop short.
  return screen.getByTestId('row').parent!.parent!;
}

describe('the mark on a row', () => {
  // "inline" and "title" drop only the visible line: the spoken hint and the 4-wide edge stay for
  // every unsynced state.
  it.each<[SyncState, SyncMarkProps['words'], string | null, string | null]>([
    ['synced', undefined, null, null],
    ['waiting', undefined, 'Waiting to sync', 'Waiting to sync'],
    ['waiting', 'inline', null, 'Waiting to sync'],
    ['waiting', 'title', null, 'Waiting to sync'],
    ['refused', undefined, 'Not accepted by the server', 'Not accepted by the server'],
  ])('%s, words %s: shows %p, tells a screen reader %p', async (state, words, shown, spoken) => {
    const row = await show(state, words);
    expect(screen.queryByTestId('words')?.props.children ?? null).toBe(shown);
    expect(row.props.accessibilityHint ?? null).toBe(spoken);
    expect(row).toHaveStyle({ borderLeftWidth: state === 'synced' ? undefined : 4 });
  });
});

describe('a status line with the mark in words', () => {
  // After other text the words start in lower case behind " · "; an empty line gets neither the
  // separator nor the lower case.
  it.each<[string, SyncState, string]>([
    ['Cancelled', 'synced', 'Cancelled'],
    ['Cancelled', 'waiting', 'Cancelled · waiting to sync'],
    ['', 'waiting', 'Waiting to sync'],
    ['Done', 'refused', 'Done · not accepted by the server'],
  ])('%p while %s reads %p', (line, state, text) => {
    expect(withSyncWords(line, state)).toBe(text);
  });
});
