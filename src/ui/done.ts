import { StackActions, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback } from 'react';

import { useMessenger } from './messenger';

/**
 * Closes the calling form and confirms in the app-wide snack bar, so the message shows on the
 * screen underneath. The form's own route is the one removed, wherever it is in the stack: a page
 * pushed over it while it saved stays, and the form cannot be found again to save twice. Call it
 * only while the form is still mounted.
 */
export function useDone(): (message: string) => void {
  const navigation = useNavigation();
  const route = useRoute();
  const messenger = useMessenger();
  return useCallback(
    (message: string) => {
      navigation.dispatch({ ...StackActions.pop(), source: route.key, target: navigation.getState()?.key });
      messenger.show(message);
    },
    [navigation, route.key, messenger],
  );
}
