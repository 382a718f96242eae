import { createContext, useContext } from 'react';

export interface Messenger {
  /** Shows `text` in the app-wide snack bar, replacing any message still on screen. */
  show(text: string): void;
}

export const MessengerContext = createContext<Messenger | null>(null);

/** The one snack bar of the app: it stays above the navigator, so a closing form can still speak. */
export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (messenger === null) throw new Error('useMessenger is used outside the app shell');
  return messenger;
}
