import { NavigationRouteContext } from '@react-navigation/native';
import {
  createContext,
  createElement,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import type { JsonObject } from '../model/json';
import { recoverPhoto, takePhoto, type PhotoRequest, type PhotoServices, type RecoveredPhoto } from '../model/photos';
import type { RouteName } from './routes';
import { useMounted } from './use-mounted';

/** The forms that take photos: a picture kept while Android ended the app goes back to one of them. */
export const PHOTO_FORMS: ReadonlySet<RouteName> = new Set<RouteName>([
  'Inspection',
  'Fuel',
  'Defect',
  'Incident',
  'FineReport',
  'RoadAlertReport',
]);

/** A photo recovered for one of a form's photos. */
export interface FormPhoto {
  slot: string;
  path: string;
}

/** What screens need of photos: take one, and show one they hold. */
export interface Photos {
  /**
   * The copied photo file's path, or none when the driver cancelled the camera. The request says
   * which form asked, should Android end the app while the camera is open.
   */
  take(request?: PhotoRequest | null): Promise<string | null>;
  /** An image source URI for a photo file (a file:// URI, or a blob URL in the browser). */
  uri(path: string): Promise<string>;
  /**
   * At start: the picture Android kept while it ended the app behind the camera, if any. One
   * with a known form waits for that form to `claim` it.
   */
  recover(): Promise<RecoveredPhoto | null>;
  /** The recovered photo waiting for this form (route and parameters), once. */
  claim(form: string, params: JsonObject | null): FormPhoto | null;
}

const sameParams = (a: JsonObject | null, b: JsonObject | null) => JSON.stringify(a ?? {}) === JSON.stringify(b ?? {});

/** The photo service over the installed camera and files and the session's photo directory. */
export function photosFor(services: PhotoServices): Photos {
  let waiting: RecoveredPhoto | null = null;
  return {
    take: (request = null) => takePhoto(services, request),
    uri: (path) => services.camera.imageUri(path),
    async recover() {
      const recovered = await recoverPhoto(services);
      if (recovered?.request) waiting = recovered;
      return recovered;
    },
    claim(form, params) {
      const request = waiting?.request;
      if (waiting === null || !request || request.form !== form || !sameParams(request.params, params)) return null;
      const photo = { slot: request.slot, path: waiting.path };
      waiting = null;
      return photo;
    },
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

/** A route's parameters as the plain values a request keeps; none when there are none. */
function plainParams(params: object | undefined): JsonObject | null {
  return params === undefined ? null : (JSON.parse(JSON.stringify(params)) as JsonObject);
}

/**
 * The take action of a form's photos, each named by its slot ("receipt", "item:" and an item's
 * id, …): the camera's file goes to `keep`; a cancelled camera, or a form the driver has left,
 * changes nothing; a failing camera rejects. A picture Android kept when it ended the app behind
 * the camera goes to `keep` too, once this form is open again.
 */
export function useFormPhotos(keep: (slot: string, path: string) => void): (slot: string) => Promise<void> {
  const photos = usePhotos();
  const route = useContext(NavigationRouteContext);
  const isMounted = useMounted();
  const keeper = useRef(keep);
  useEffect(() => {
    keeper.current = keep;
  });
  const form = route !== undefined && PHOTO_FORMS.has(route.name as RouteName) ? route : undefined;
  const formName = form?.name;
  const params = form?.params;

  useEffect(() => {
    if (formName === undefined) return;
    const recovered = photos.claim(formName, plainParams(params));
    if (recovered !== null) keeper.current(recovered.slot, recovered.path);
  }, [photos, formName, params]);

  return useCallback(
    async (slot) => {
      const request = formName === undefined ? null : { form: formName, params: plainParams(params), slot };
      const path = await photos.take(request);
      if (path !== null && isMounted()) keeper.current(slot, path);
    },
    [photos, formName, params, isMounted],
  );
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
