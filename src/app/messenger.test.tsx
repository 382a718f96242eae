/*
 * Checks where the snack bar stands as pages open and close, with the real provider around a
 * native stack of two screens. Home asks for 88 to be kept clear and Form asks for nothing, and
 * both can show the same message. The test goes from Home to Form and back, reading the bar's
 * offset from the rendered tree at each stop. The steps build on each other: the last check needs
 * the message shown on Form to be still up.
 */
import { createNavigationContainerRef, NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { buildTheme } from '../brand/theme';
import { useMessenger } from '../ui/messenger';
import { useSnackBarClearOf } from '../ui/snack-bar-room';
import { MessengerProvider } from './messenger';

const theme = buildTheme();
const Stack = createNativeStackNavigator();
/**
 * Must differ from 0, the offset of a page that keeps no room, or the checks could not tell the
 * two apart.
 */
const ROOM = 88;

/** A page with a button to show a message and one to open the next page. */
function Page({ next, room }: { next?: string; room: number | null }) {
  useSnackBarClearOf(room);
  const messenger = useMessenger();
  const navigation = useNavigation<{ navigate: (name: string) => void }>();
  return (
    <>
      <Pressable testID="say" onPress={() => messenger.show('Fill-up saved.')}>
        <Text>Say</Text>
      </Pressable>
      {next === undefined ? null : (
        <Pressable testID="next" onPress={() => navigation.navigate(next)}>
          <Text>Next</Text>
        </Pressable>
      )}
    </>
  );
}

const Home = () => <Page next="Form" room={ROOM} />;
const Form = () => <Page room={null} />;

const navigation = createNavigationContainerRef();

async function showStack() {
  render(
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme}>
        <MessengerProvider theme={theme}>
          <NavigationContainer ref={navigation}>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Home" component={Home} />
              <Stack.Screen name="Form" component={Form} />
            </Stack.Navigator>
          </NavigationContainer>
        </MessengerProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // Lets state updates that wait on promises during mounting settle before a test presses
  // anything.
  await act(async () => undefined);
}

/** How far above the bottom edge the snack bar's box stands. */
function snackBarBottom(): number {
  // The offset sits on the bar's wrapper, not on the element with the test id, so this climbs to
  // the nearest absolutely placed ancestor.
  for (let node = screen.getByTestId('snack-bar').parent; node !== null; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style) as { position?: string; bottom?: number } | undefined;
    if (style?.position === 'absolute') return style.bottom ?? 0;
  }
  // Returning 0 here would pass for a bar standing at the edge.
  throw new Error('The snack bar has no box of its own');
}

/**
 * Home stays mounted under Form, so more than one button can match; the last one belongs to the
 * page on top.
 */
const say = async () => act(async () => fireEvent.press(screen.getAllByTestId('say').at(-1)!));

describe('the snack bar and a page that keeps the bottom clear', () => {
  it('stands above the kept room on that page, at the edge on a page above it, and above it again back there', async () => {
    await showStack();
    await say();
    expect(snackBarBottom()).toBe(ROOM);

    await act(async () => fireEvent.press(screen.getByTestId('next')));
    await say();
    expect(snackBarBottom()).toBe(0);

    // The form closes while its message still shows: on home the message moves out of the way.
    await act(async () => navigation.goBack());
    expect(screen.getByText('Fill-up saved.')).toBeTruthy();
    expect(snackBarBottom()).toBe(ROOM);
  });
});
