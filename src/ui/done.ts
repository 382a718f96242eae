import { StackActions, useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

import { useMessenger } from './messenger';

/**
 * Closes the calling form (pops the top route) and confirms in the app-wide snack bar, so the
 * message shows on the screen underneath. Call it only while the form is still on screen.
 */
export function useDone(): (message: string) => void {
  const navigation = useNavigation();
  const messenger = useMessenger();
  return useCallback(
    (message: string) => {
      navigation.dispatch(StackActions.pop());
      messenger.show(message);
    },
    [navigation, messenger],
  );
}
