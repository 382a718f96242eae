import { createContext, createElement, useContext, useEffect, useState, type ReactNode } from 'react';

import { takePhoto, type PhotoServices } from '../model/photos';

/** What screens need of photos: take one, and show one they hold. */
export interface Photos {
  /** The copied photo file's path, or none when the driver cancelled the camera. */
  take(): Promise<string | null>;
  /** An image source URI for a photo file (a file:// URI, or a blob URL in the browser). */
  uri(path: string): Promise<string>;
}

/** The photo service over the installed camera and files and the session's photo directory. */
export function photosFor(services: PhotoServices): Photos {
  return {
    take: () => takePhoto(services),
    uri: (path) => services.camera.imageUri(path),
  };
}

const PhotosContext = createContext<Photos | null>(null);

/** Hands the session's photo service to every screen below it. */
export function PhotosProvider({ photos, children }: { photos: Photos; children: ReactNode }) {
  return createElement(PhotosContext.Provider, { value: photos }, children);
}

export function usePhotos(): Photos {
  const photos = useContext(PhotosContext);
  if (photos === null) throw new Error('usePhotos is used outside the signed-in session');
  return photos;
}

/** The image URI of `path`, none until it is known or when it cannot be had. */
export function usePhotoUri(path: string): string | null {
  const photos = usePhotos();
  const [shown, setShown] = useState<{ path: string; uri: string } | null>(null);
  useEffect(() => {
    let current = true;
    photos.uri(path).then(
      (uri) => {
        if (current) setShown({ path, uri });
      },
      // A file that cannot be read shows an empty tile; the photo is still the form's.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [photos, path]);
  return shown?.path === path ? shown.uri : null;
}
