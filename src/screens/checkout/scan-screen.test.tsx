/*
 * Checks how the scanner page closes, using the scripted scanner: the first code with text
 * answers, later ones are ignored, and one page at most leaves the stack. Each test opens the
 * picker, presses scan and then feeds codes or presses back. Events that compete are fired inside
 * one act, so they all reach the page before it can unmount.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { read, showPicker, type PickerHarness } from './testing/picker-harness';
import { press } from '../../ui/testing/press';

const FIRST = '11111111-1111-4111-8111-111111111111';
const SECOND = '22222222-2222-4222-8222-222222222222';
/**
 * One asset can be checked out and the other cannot, so the outcome tells which code answered:
 * FIRST opens an inspection, SECOND brings a refusal.
 */
const assets = [
  { id: FIRST, asset_number: 'A-1', status: 'available' },
  { id: SECOND, asset_number: 'A-2', status: 'in_service' },
];

let picker: PickerHarness | null = null;
afterEach(() => {
  picker?.cleanup();
  picker = null;
});

describe('the scanner page', () => {
  it('shows the camera under its title while it waits', async () => {
    picker = await showPicker(assets);
    await press('scan');
    expect(screen.getByText('Scan asset label')).toBeTruthy();
    expect(picker.scanner.open).toBe(1);
  });

  it.each<[string, string[], string]>([
    ['two labels read in a row: the first one answers', [`/a/${FIRST}`, `/a/${SECOND}`], 'inspection'],
    ['the other order', [`/a/${SECOND}`, `/a/${FIRST}`], 'A-2 is in service and cannot be checked out.'],
    [
      'the same label three times',
      [`/a/${SECOND}`, `/a/${SECOND}`, `/a/${SECOND}`],
      'A-2 is in service and cannot be checked out.',
    ],
    [
      'a code without text is skipped',
      ['', `/a/${SECOND}`, `/a/${FIRST}`],
      'A-2 is in service and cannot be checked out.',
    ],
  ])('%s', async (_case, codes, outcome) => {
    picker = await showPicker(assets);
    await press('scan');
    await read(picker.scanner, ...codes);
    expect(picker.scanner.open).toBe(0);
    // The word inspection is a marker for the branch, while any other outcome is the exact text
    // expected in the snack bar.
    if (outcome === 'inspection') {
      expect(picker.stack()).toEqual(['Home', 'Inspection']);
      expect(screen.getByTestId('inspection')).toHaveTextContent(`pre_use ${FIRST} no assignment`);
    } else {
      expect(picker.stack()).toEqual(['Home', 'AssetPicker']);
      expect(screen.getByTestId('snack-bar')).toHaveTextContent(outcome);
    }
  });

  // Both orders must end on the same stack. A second goBack would also pop AssetPicker and leave
  // Home alone, so the stack check catches a double close; a null message means that no snack bar
  // appears.
  it.each<[string, boolean, string | null]>([
    ['a code, then back in the same moment: the code answers', true, 'A-2 is in service and cannot be checked out.'],
    ['back, then a code in the same moment: nothing answers', false, null],
  ])('%s, and only one page closes', async (_case, codeFirst, message) => {
    picker = await showPicker(assets);
    await press('scan');
    const scanner = picker.scanner;
    // Looked up before act, so that nothing but the two competing events happens inside it.
    const back = screen.getByTestId('back');
    await act(async () => {
      if (codeFirst) scanner.read(`/a/${SECOND}`);
      fireEvent.press(back);
      if (!codeFirst) scanner.read(`/a/${SECOND}`);
    });
    expect(picker.stack()).toEqual(['Home', 'AssetPicker']);
    if (message === null) expect(screen.queryByTestId('snack-bar')).toBeNull();
    else expect(screen.getByTestId('snack-bar')).toHaveTextContent(message);
  });
});
