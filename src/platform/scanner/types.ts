import type { ComponentType } from 'react';

export interface ScannerViewProps {
  /**
   * The text of the first code of each detection that has one. Called again for every later
   * detection while the view is shown: keeping only the first is the caller's part.
   */
  onCode: (text: string) => void;
}

/**
 * The QR scanner: a view that fills its parent with the rear camera's preview and reports the
 * codes it reads. It asks for the camera itself and, when the camera cannot be opened, says why
 * in place of the preview. Screens render `View` and never see the library behind it.
 */
export interface Scanner {
  View: ComponentType<ScannerViewProps>;
}
