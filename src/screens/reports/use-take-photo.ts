import { useCallback } from 'react';

import { useMounted } from '../../ui/use-mounted';
import { usePhotos } from '../../ui/use-photos';

/**
 * A photo row's take action: the camera's file goes to `keep`; a cancelled camera, or a form
 * the driver has left, changes nothing. A failing camera rejects and the row says why.
 */
export function useTakePhoto(): (keep: (path: string) => void) => Promise<void> {
  const photos = usePhotos();
  const isMounted = useMounted();
  return useCallback(
    async (keep) => {
      const path = await photos.take();
      if (path !== null && isMounted()) keep(path);
    },
    [photos, isMounted],
  );
}
