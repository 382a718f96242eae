/*
 * Runs `openAndWait` inside a real native stack and checks when its promise resolves. Hub opens
 * Form through the helper and logs once before the call and once after the wait ends. Form can
 * close itself or push Other, which goes back one page or pops to the top. Each case presses a
 * series of button titles, and the closing may appear in the log only after the last press.
 */
import { NavigationContainer, StackActions, useNavigation, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationProp } from '@react-navigation/native-stack';
import { render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { openAndWait } from './open-and-wait';
import { press } from './testing/press';

type Navigation = NativeStackNavigationProp<ParamListBase>;
const Stack = createNativeStackNavigator();

function Hub() {
  const navigation = useNavigation<Navigation>();
  const [log, setLog] = useState<string[]>([]);
  const open = async (name: string, params?: object) => {
    setLog((lines) => [...lines, `open ${name}`]);
    await openAndWait(navigation, name, params);
    // Runs long after the press, when the `log` that `open` closed over is stale, so the new line
    // is added through an updater.
    setLog((lines) => [...lines, `closed ${name}`]);
  };
  return (
    <View>
      <Text testID="log">{log.join(', ')}</Text>
      <Button title="open form" onPress={() => void open('Form', { id: 'a' })} />
    </View>
  );
}

function Form() {
  const navigation = useNavigation<Navigation>();
  return (
    <View>
      <Text>form</Text>
      <Button title="done" onPress={() => navigation.goBack()} />
      <Button title="next" onPress={() => navigation.dispatch(StackActions.push('Other'))} />
    </View>
  );
}

function Other() {
  const navigation = useNavigation<Navigation>();
  return (
    <View>
      <Text>other</Text>
      <Button title="back" onPress={() => navigation.goBack()} />
      <Button title="home" onPress={() => navigation.dispatch(StackActions.popToTop())} />
    </View>
  );
}

function App() {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Hub" component={Hub} />
          <Stack.Screen name="Form" component={Form} />
          <Stack.Screen name="Other" component={Other} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

const pressTitled = (title: string) => press(screen.getByText(title));

describe('openAndWait', () => {
  it.each<[string, string[]]>([
    ['the page closes itself', ['done']],
    ['a page opened from it closes first, then it', ['next', 'back', 'done']],
    ['both are popped at once', ['next', 'home']],
  ])('goes on when %s, and not before', async (_case, steps) => {
    render(<App />);
    await pressTitled('open form');
    // Hub now lies under the pushed page, and queries may skip hidden elements by default, so the
    // log is looked up with hidden ones included.
    expect(screen.getByTestId('log', { includeHiddenElements: true })).toHaveTextContent('open Form');
    // Every step but the last leaves Form in the stack: 'next' covers it with Other and 'back'
    // uncovers it, and neither may end the wait. With a single step the loop does nothing.
    for (const step of steps.slice(0, -1)) {
      await pressTitled(step);
      expect(screen.getByTestId('log', { includeHiddenElements: true })).not.toHaveTextContent(/closed/);
    }
    await pressTitled(steps[steps.length - 1] ?? '');
    expect(screen.getByTestId('log', { includeHiddenElements: true })).toHaveTextContent('open Form, closed Form');
  });
});
