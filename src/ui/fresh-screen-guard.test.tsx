import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AboveFreshCover, FRESH_SCREEN_MS, freshScreenLayout } from './fresh-screen-guard';
import { press } from './testing/press';

const Stack = createNativeStackNavigator();
type Drawn = ReturnType<typeof screen.getByTestId>;

/** A control of its own state, as the SOS button holds its ring. */
function Counter() {
  const [count, setCount] = useState(0);
  return <Button testID="count" title={`held ${count}`} onPress={() => setCount((n) => n + 1)} />;
}

/** A page with a control under the cover and one above it; the page redraws on its own. */
function Page() {
  const [round, setRound] = useState(0);
  const [shown, setShown] = useState(true);
  return (
    <View>
      <Button testID="covered" title={`round ${round}`} onPress={() => setRound((n) => n + 1)} />
      <Button testID="hide" title="hide" onPress={() => setShown(false)} />
      {shown ? (
        <AboveFreshCover>
          <View testID="above">
            <Text>above, round {round}</Text>
            <Counter />
          </View>
        </AboveFreshCover>
      ) : null}
    </View>
  );
}

function showPage() {
  render(
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }} screenLayout={freshScreenLayout}>
          <Stack.Screen name="Page" component={Page} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}

/**
 * Where `testID` is drawn among everything on screen: later is drawn on top and takes a touch
 * first (no zIndex is used on these screens).
 */
function drawnAt(testID: string): number {
  const drawn = screen.UNSAFE_root.findAll((node: Drawn) => typeof node.type === 'string', {
    deep: true,
  });
  return drawn.findIndex((node: Drawn) => node.props.testID === testID);
}

afterEach(() => jest.useRealTimers());

describe('the cover over a screen that has just come into view', () => {
  it('lies over the page, while what is put above it is drawn after it, on top', async () => {
    jest.useFakeTimers();
    showPage();
    await act(async () => undefined);
    const cover = drawnAt('fresh-screen-cover');
    expect(cover).toBeGreaterThan(-1);
    expect(drawnAt('covered')).toBeLessThan(cover);
    expect(drawnAt('above')).toBeGreaterThan(cover);
    await act(() => jest.advanceTimersByTime(FRESH_SCREEN_MS));
    expect(screen.queryByTestId('fresh-screen-cover')).toBeNull();
  });

  it('keeps what is above it in step with the page, without drawing it anew, and takes it away when the page does', async () => {
    showPage();
    await press('count');
    await press('covered');
    expect(screen.getByText('above, round 1')).toBeTruthy();
    // The control above kept its own state through the page's redraw.
    expect(screen.getByText('held 1')).toBeTruthy();
    await press('hide');
    expect(screen.queryByTestId('above')).toBeNull();
  });
});
