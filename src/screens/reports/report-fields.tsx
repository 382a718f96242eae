import { useState } from 'react';

import type { Labels } from '../../model/reference';
import { LabelsDropdown } from '../../ui/labels-dropdown';
import { PhotoRow } from '../../ui/photo-row';
import { defaultSeverity } from './severity';
import { useFormPhotos } from '../../ui/use-photos';

/**
 * A report's severity, starting from `initial` (a mended record's) while the tenant still lists
 * it, else from the tenant's default, with its drop-down.
 */
export function useSeverity(severities: Labels, initial?: string): [string, (severity: string) => void] {
  return useState(() =>
    initial !== undefined && Object.hasOwn(severities, initial) ? initial : defaultSeverity(severities),
  );
}

export function SeverityDropdown(props: { labels: Labels; value: string; onChange: (severity: string) => void }) {
  return <LabelsDropdown label="Severity" testID="severity" {...props} />;
}

/** The photos of a report, in the order taken (after those it opened with), with the row that adds to them. */
export function usePhotoList(initial: readonly string[] = []): [readonly string[], () => Promise<void>] {
  const [photos, setPhotos] = useState<readonly string[]>(initial);
  const take = useFormPhotos((slot, path) => {
    if (slot === PHOTO_LIST) setPhotos((current) => [...current, path]);
  });
  return [photos, () => take(PHOTO_LIST)];
}

const PHOTO_LIST = 'photos';

export function ReportPhotoRow(props: { label: string; photos: readonly string[]; onTake: () => Promise<void> }) {
  return <PhotoRow testID="photo" {...props} />;
}
