import { useEffect } from 'react';

import { useMessenger } from '../ui/messenger';
import type { Session } from './session';

export const SET_ASIDE_NOTICE =
  'Records saved earlier on this phone could not be opened, so any not yet sent are not in the app. Their file is kept on the phone.';

/**
 * Says so in the snack bar once the signed-in page is up, when opening the store had to set an
 * unreadable database aside.
 */
export function SetAsideNotice({ session, signedIn }: { session: Session; signedIn: boolean }) {
  const messenger = useMessenger();
  useEffect(() => {
    if (signedIn && session.takeSetAsideDatabase() !== null) messenger.show(SET_ASIDE_NOTICE);
  }, [signedIn, session, messenger]);
  return null;
}
