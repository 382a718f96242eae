import { StackActions, type NavigationProp, type NavigationState, type ParamListBase } from '@react-navigation/native';

/** What the helper needs of a screen's `navigation`. */
export type StackNavigation = Pick<NavigationProp<ParamListBase>, 'dispatch' | 'getState' | 'addListener'>;

/**
 * Pushes `name` as a new page and resolves when that page has left the stack (closed itself,
 * back button, or popped with others), so the caller can carry on: "open and continue".
 */
export function openAndWait(navigation: StackNavigation, name: string, params?: object): Promise<void> {
  const before = new Set(navigation.getState().routes.map((route) => route.key));
  return new Promise<void>((resolve) => {
    let opened: string | null = null;
    const unsubscribe = navigation.addListener('state', (event) => {
      const { routes } = (event.data as { state: NavigationState }).state;
      if (opened === null) {
        opened = routes.find((route) => route.name === name && !before.has(route.key))?.key ?? null;
        return;
      }
      if (!routes.some((route) => route.key === opened)) {
        unsubscribe();
        resolve();
      }
    });
    navigation.dispatch(StackActions.push(name, params));
  });
}
