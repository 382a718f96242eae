import type { Labels } from '../model/reference';
import { ChoiceDropdown } from './choice-dropdown';

export interface LabelsDropdownProps {
  label: string;
  testID: string;
  /** An option list (key to label, in display order). */
  labels: Labels;
  /** The key shown as chosen; one the list lacks shows nothing chosen. */
  value: string | null;
  onChange: (key: string) => void;
}

/** A drop-down over an option list; an empty list shows no field: there would be nothing to pick. */
export function LabelsDropdown({ label, testID, labels, value, onChange }: LabelsDropdownProps) {
  const entries = Object.entries(labels).map(([key, title]) => ({ key, value: key, title }));
  if (entries.length === 0) return null;
  return <ChoiceDropdown label={label} testID={testID} entries={entries} chosenKey={value} onChange={onChange} />;
}
