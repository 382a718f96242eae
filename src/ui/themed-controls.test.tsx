/*
 * Renders the segmented and outlined buttons under a real theme and checks the styles that reach
 * the rendered tree. A test finds a control by its test ID, then climbs to the closest ancestor
 * that sets the wanted style key, because the ID and the border may sit on different views.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { buildTheme } from '../brand/theme';
import { OutlinedButton } from './outlined-button';
import { SegmentedButtons } from './segmented-buttons';

const theme = buildTheme();
type TestNode = ReturnType<typeof screen.getByTestId>;

/** The nearest view above `node` (itself included) whose style sets `key`. */
function styled(node: TestNode, key: string): Record<string, unknown> {
  // Returns the whole flattened style of the first match, without merging styles from further up.
  // A node with no style flattens to undefined and is passed over.
  for (let at: TestNode | null = node; at !== null; at = at.parent) {
    const style = StyleSheet.flatten(at.props.style) as Record<string, unknown> | undefined;
    if (style !== undefined && key in style) return style;
  }
  throw new Error(`nothing above sets ${key}`);
}

describe('SegmentedButtons', () => {
  it('rounds the outer corners at 12 and keeps the inner ones square', async () => {
    render(
      <PaperProvider theme={theme}>
        <SegmentedButtons
          value="pass"
          onValueChange={() => undefined}
          buttons={[
            { value: 'pass', label: 'Pass', testID: 'pass' },
            { value: 'fail', label: 'Fail', testID: 'fail' },
          ]}
        />
      </PaperProvider>,
    );
    // An empty async act lets updates still pending after the render finish before styles are
    // read.
    await act(async () => undefined);
    expect(styled(screen.getByTestId('pass'), 'borderColor')).toMatchObject({
      borderColor: '#cbd5e1',
      borderRadius: 12,
      borderTopRightRadius: 0,
      borderBottomRightRadius: 0,
    });
    // Looking up by the squared corner's own key stops at the view that overrides it; 'fail' is
    // the last segment, so its left side is the inner one.
    expect(styled(screen.getByTestId('fail'), 'borderTopLeftRadius')).toMatchObject({
      borderRadius: 12,
      borderTopLeftRadius: 0,
    });
  });
});

describe('OutlinedButton', () => {
  it('draws a thin slate border, rounded at 14, at least 48 high', async () => {
    render(
      <PaperProvider theme={theme}>
        <OutlinedButton testID="photo" icon="camera" label="Add photo" onPress={() => undefined} />
      </PaperProvider>,
    );
    await act(async () => undefined);
    expect(styled(screen.getByTestId('photo'), 'borderColor')).toMatchObject({
      borderColor: '#cbd5e1',
      borderWidth: 1,
      borderRadius: 14,
    });
    // Only host nodes, whose type is a string, are counted: a component and the host view it
    // renders can carry the same style, which would list one height twice. The result must be
    // exactly one 48, so a second minimum height inside the button also fails.
    const heights = screen
      .getByTestId('photo')
      .findAll((node: TestNode) => typeof node.type === 'string')
      .map((node: TestNode) => (StyleSheet.flatten(node.props.style) as { minHeight?: number } | undefined)?.minHeight)
      .filter((height: number | undefined) => height !== undefined);
    expect(heights).toEqual([48]);
  });
});
