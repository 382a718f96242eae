/*
 * Renders the location note for each combination of capture state and fix, and checks its text,
 * box colour and icon together. The text gives way to "Getting location…" while locating, but the
 * look depends on the fix alone, so the two are expected separately.
 */
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { buildTheme } from '../brand/theme';
import { Fix } from '../model/fix';
import { LocationNote } from './location-note';

/**
 * Written out as literal colours, so a change to the theme's neutral or caution tone fails here.
 */
const GOOD = { background: '#eceff1', icon: 'crosshairs-gps' };
const WARNING = { background: '#fff8e1', icon: 'crosshairs-off' };

describe('LocationNote', () => {
  // The limit applies to the rounded metres: 12.4 shows as 12, exactly 100 is still good, and
  // 100.5 becomes 101 and counts as low accuracy.
  it.each<[string, boolean, Fix | null, string, typeof GOOD]>([
    ['locating, no fix yet', true, null, 'Getting location…', WARNING],
    ['locating again over a good fix', true, new Fix(1, 2, 12), 'Getting location…', GOOD],
    ['no fix', false, null, 'No GPS fix. The record will be saved without a location.', WARNING],
    ['a 12 m fix', false, new Fix(1, 2, 12.4), 'Location captured (±12 m).', GOOD],
    ['exactly 100 m', false, new Fix(1, 2, 100), 'Location captured (±100 m).', GOOD],
    ['100.5 m rounds to 101', false, new Fix(1, 2, 100.5), 'Location captured (±101 m), low accuracy.', WARNING],
    ['a 2500 m fix', false, new Fix(1, 2, 2500), 'Location captured (±2500 m), low accuracy.', WARNING],
  ])('%s', async (_case, locating, fix, text, look) => {
    render(
      <PaperProvider theme={buildTheme()}>
        <LocationNote locating={locating} fix={fix} />
      </PaperProvider>,
    );
    // The icon font loads after the first frame.
    await act(async () => undefined);
    expect(screen.getByTestId('location-note-text')).toHaveTextContent(text);
    expect(screen.getByTestId('location-note')).toHaveStyle({
      backgroundColor: look.background,
      borderRadius: 8,
      padding: 10,
    });
    expect(screen.getByTestId(`location-note-icon-${look.icon}`)).toBeTruthy();
  });
});
