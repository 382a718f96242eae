/*
 * Wraps a test's children in nested context providers, assembled from the inside out: each step
 * rebinds `pages` to a wider wrapper, so the last one applied is the outermost. Theme and safe
 * area enclose alerts, field state, photos, dialogs and messages, in that order.
 */
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogsProvider } from '../../app/dialogs';
import { MessengerProvider } from '../../app/messenger';
import { buildTheme, type AppTheme } from '../../brand/theme';
import type { Alerts } from '../../model/alerts';
import type { FieldState } from '../../model/field-state';
import { AlertsProvider } from '../use-alerts';
import { FieldStateProvider } from '../use-field-state';
import { PhotosProvider, type Photos } from '../use-photos';

/**
 * Built once at module load, so renders without a `theme` prop share one object.
 */
const defaultTheme = buildTheme();

export interface TestProvidersProps {
  state: FieldState;
  /** Given only to tests whose pages notify. */
  alerts?: Alerts;
  /** Given only to tests whose pages take photos. */
  photos?: Photos;
  theme?: AppTheme;
  children: ReactNode;
}

/** The signed-in shell's providers, in the app's order, around a test's navigator. */
export function TestProviders({ state, alerts, photos, theme = defaultTheme, children }: TestProvidersProps) {
  let pages = (
    <DialogsProvider>
      <MessengerProvider theme={theme}>{children}</MessengerProvider>
    </DialogsProvider>
  );
  // With no `photos` the provider is left out, so `usePhotos` in a page throws instead of yielding
  // null; `alerts` works likewise.
  if (photos !== undefined) pages = <PhotosProvider photos={photos}>{pages}</PhotosProvider>;
  pages = <FieldStateProvider state={state}>{pages}</FieldStateProvider>;
  if (alerts !== undefined) pages = <AlertsProvider alerts={alerts}>{pages}</AlertsProvider>;
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme}>{pages}</PaperProvider>
    </SafeAreaProvider>
  );
}
