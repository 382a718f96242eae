import { useEffect } from 'react';

import type { StoreFault } from '../model/store-fault';
import { useMessenger } from '../ui/messenger';

export const SET_ASIDE_NOTICE =
  'Records saved earlier on this phone could not be opened, so any not yet sent are not in the app. Their file is kept on the phone.';

/**
 * Says so in the snack bar once the signed-in page is up, when opening the store had to set an
 * unreadable database aside; then the fault counts as told.
 */
export function SetAsideNotice({
  fault,
  signedIn,
  onTold,
}: {
  fault: StoreFault | null;
  signedIn: boolean;
  onTold: () => void;
}) {
  const messenger = useMessenger();
  const unreadable = fault?.kind === 'unreadable';
  useEffect(() => {
    if (!signedIn || !unreadable) return;
    messenger.show(SET_ASIDE_NOTICE);
    onTold();
  }, [signedIn, unreadable, messenger, onTold]);
  return null;
}
