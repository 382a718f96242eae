import { useEffect } from 'react';

import type { Scanner, ScannerViewProps } from './types';

/**
 * A scanner that tests script: `read` is one detection reaching every scanner view on screen.
 * The view draws nothing.
 */
export class FakeScanner implements Scanner {
  private readonly listeners = new Set<(text: string) => void>();

  readonly View = scannerView(this.listeners);

  /** How many scanner views are on screen. */
  get open(): number {
    return this.listeners.size;
  }

  /** Reports `text` as the first code of one detection to every open view. */
  read(text: string): void {
    for (const listener of [...this.listeners]) listener(text);
  }
}

function scannerView(listeners: Set<(text: string) => void>) {
  return function FakeScannerView({ onCode }: ScannerViewProps) {
    useEffect(() => {
      const listener = (text: string) => onCode(text);
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    }, [onCode]);
    return null;
  };
}
