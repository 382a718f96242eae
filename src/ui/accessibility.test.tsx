/*
 * Draws the shared controls and checks them from two sides: the role, name and state a screen
 * reader gets, and the box a finger can press. The tests draw through one helper that supplies the
 * theme and Paper's provider, let pending work finish or press something, then query by role,
 * label or test id. Comparing a node found by name with the one found by test id proves that the
 * name sits on the control itself and not on a wrapper. Sizes are read from declared styles, since
 * no real layout runs here.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, PaperProvider } from 'react-native-paper';

import { buildTheme } from '../brand/theme';
import { Button } from './button';
import { CheckboxRow } from './checkbox-row';
import { ChoiceDropdown } from './choice-dropdown';
import { IconButton } from './icon-button';
import { SwitchRow } from './switch-row';
import { TextField } from './text-field';
import { BackButton } from './title-bar';
import { TOUCH_TARGET } from './touch-target';
import { paperSettings } from './unspoken-icon';
import { press } from './testing/press';

/**
 * Taken from the query's own return type, so it follows whatever node type the testing library
 * hands back.
 */
type TestNode = ReturnType<typeof screen.getByTestId>;

/**
 * The provider also hosts Paper's portals. An open drop-down draws its list in one, so the menu
 * test depends on this wrapper.
 */
function show(element: ReactElement) {
  return render(
    <PaperProvider theme={buildTheme()} settings={paperSettings}>
      {element}
    </PaperProvider>,
  );
}

/** The largest size a control's own views give it: itself, what it holds, and what holds it. */
function box(node: TestNode): { width: number; height: number } {
  // A string type marks a host view; components are left out of the inner search. The search
  // includes the node itself, which the loop up the parents adds a second time, harmless because
  // only the maximum is kept.
  const views = [...node.findAll((inner: TestNode) => typeof inner.type === 'string')];
  for (let at: TestNode | null = node; at !== null; at = at.parent) views.push(at);
  let width = 0;
  let height = 0;
  for (const view of views) {
    const style = (StyleSheet.flatten(view.props.style) ?? {}) as Record<string, unknown>;
    // Only numbers count, so a width such as '100%' is skipped. Sizes are compared, not added:
    // views declaring widths 22 and 40 give 40. With no numeric size anywhere the result stays 0
    // and the size test fails.
    for (const key of ['width', 'minWidth'] as const)
      if (typeof style[key] === 'number') width = Math.max(width, style[key] as number);
    for (const key of ['height', 'minHeight'] as const)
      if (typeof style[key] === 'number') height = Math.max(height, style[key] as number);
  }
  return { width, height };
}

/**
 * Holds the state for both rows, because a checkbox row draws only the `checked` it is given:
 * without a parent that stores the change, a press would show nothing.
 */
function Toggles() {
  const [on, setOn] = useState(false);
  const [ticked, setTicked] = useState(false);
  return (
    <View>
      <SwitchRow testID="injuries" label="Someone was injured" value={on} onValueChange={setOn} />
      <CheckboxRow testID="accept" label="I accept it" checked={ticked} onPress={() => setTicked((was) => !was)} />
    </View>
  );
}

describe('the shared controls, as a screen reader finds them', () => {
  it('names a text field by its label, unless it is given a name of its own', async () => {
    show(
      <View>
        <TextField testID="email" label="Email" value="" onChangeText={() => undefined} />
        <TextField
          testID="search"
          label="Find"
          accessibilityLabel="Search assets"
          value=""
          onChangeText={() => undefined}
        />
      </View>,
    );
    // An empty async act lets effects and promises left over from the render finish before the
    // queries run.
    await act(async () => undefined);
    expect(screen.getByLabelText('Email')).toBe(screen.getByTestId('email'));
    // The visible label here is "Find", so this match shows that the given name wins over the
    // label.
    expect(screen.getByLabelText('Search assets')).toBe(screen.getByTestId('search'));
  });

  it('names a drop-down by what it shows, its label and then the choice, with no name of its own over them', async () => {
    show(
      <ChoiceDropdown
        label="Severity"
        testID="severity"
        entries={[{ key: 'medium', value: 'medium', title: 'Medium' }]}
        chosenKey="medium"
        onChange={() => undefined}
      />,
    );
    await act(async () => undefined);
    // The field sets no accessibilityLabel, so this name can only match through the label text
    // drawn inside it.
    const field = screen.getByRole('button', { name: 'Severity' });
    expect(field).toBe(screen.getByTestId('severity'));
    // A name of its own would hide the choice, or leave out words the driver sees.
    expect(field.props.accessibilityLabel).toBeUndefined();
    expect(within(field).getByText('Medium')).toBeTruthy();
  });

  it('lists an open drop-down as a menu named after its field, its entries as menu items', async () => {
    show(
      <ChoiceDropdown
        label="Asset"
        testID="asset"
        entries={[{ key: 'van', value: 'van', title: 'VAN-012 · Ford Transit' }]}
        chosenKey={null}
        onChange={() => undefined}
      />,
    );
    await press('asset');
    // The list is drawn as soon as the field opens, even before its position has been measured.
    // Only the list carries "Asset" as an accessibility label, so the query finds one node; getBy
    // would throw on two.
    expect(screen.getByLabelText('Asset').props.accessibilityRole).toBe('menu');
    expect(screen.getByRole('menuitem', { name: 'VAN-012 · Ford Transit' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Close' })).toBe(screen.getByTestId('asset-dismiss'));
  });

  it('makes a switch row and a checkbox row one control each, whose state follows a press anywhere on it', async () => {
    show(<Toggles />);
    await act(async () => undefined);
    const injured = screen.getByRole('switch', { name: 'Someone was injured' });
    const accept = screen.getByRole('checkbox', { name: 'I accept it' });
    expect(injured).toBe(screen.getByTestId('injuries'));
    expect(injured).not.toBeChecked();
    expect(accept).not.toBeChecked();
    // The label is part of the control: pressing the words toggles too.
    await press(screen.getByText('Someone was injured'));
    await press(screen.getByText('I accept it'));
    // Found again by role and name, so both are shown to survive the change of state.
    expect(screen.getByRole('switch', { name: 'Someone was injured' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'I accept it' })).toBeChecked();
    // Each is one control: no second switch or checkbox inside it.
    expect(screen.getAllByRole('switch')).toHaveLength(1);
    expect(screen.getAllByRole('checkbox')).toHaveLength(1);
  });

  it('keeps icons out of what is read', async () => {
    show(<Icon testID="icon" source="camera" size={24} />);
    await act(async () => undefined);
    // Queries pass over hidden elements unless told otherwise. The option is needed to reach the
    // icon at all, and the same query without it below must come back empty.
    const icon = screen.getByTestId('icon', { includeHiddenElements: true });
    expect(icon.props['aria-hidden']).toBe(true);
    expect(screen.queryByTestId('icon')).toBeNull();
  });
});

describe('the shared controls, as a finger finds them', () => {
  // The last column says which sides are checked: 'square' needs both width and height to reach
  // the touch target, 'tall' only the height.
  it.each<[string, ReactElement, 'square' | 'tall']>([
    ['an icon button', <IconButton key="x" testID="control" icon="close" accessibilityLabel="Dismiss" />, 'square'],
    ['the back arrow', <BackButton key="x" colour="#000000" onPress={() => undefined} />, 'square'],
    [
      'a text button',
      <Button key="x" testID="control" compact onPress={() => undefined}>
        Open
      </Button>,
      'tall',
    ],
    [
      'a switch row',
      <SwitchRow key="x" testID="control" label="On" value={false} onValueChange={() => undefined} />,
      'tall',
    ],
    [
      'a checkbox row',
      <CheckboxRow key="x" testID="control" label="On" checked={false} onPress={() => undefined} />,
      'tall',
    ],
  ])('gives %s a box of at least a touch target', async (_case, control, shape) => {
    show(control);
    await act(async () => undefined);
    // The back arrow is given no test id here and is found as "back", the others as "control". The
    // anchors keep out longer ids that merely contain these words, since more than one match would
    // throw.
    const { width, height } = box(screen.getByTestId(/^(control|back)$/));
    expect(height).toBeGreaterThanOrEqual(TOUCH_TARGET);
    if (shape === 'square') expect(width).toBeGreaterThanOrEqual(TOUCH_TARGET);
  });
});
