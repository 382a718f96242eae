import type { JsonObject } from '../json';
import type { Asset, Labels, Reference, Template, TemplateItem } from '../reference';

/** The moment of an inspection: check-out or return. */
export type InspectionKind = 'pre_use' | 'post_use';

export const SEVERITY_ORDER = ['low', 'medium', 'high', 'critical'] as const;

/**
 * The checklist template for an asset and a moment: the most specific that fits (class beats
 * site, both beat neither), the server's order among equals.
 */
export function templateFor(reference: Reference, asset: Asset, kind: InspectionKind): Template | null {
  const classId = asset.asset_class?.id ?? null;
  const siteId = asset.site_id ?? null;
  let best: Template | null = null;
  let bestScore = -1;
  for (const template of reference.templates) {
    if (template.kind !== kind && template.kind !== 'both') continue;
    const wantsClass = template.asset_class_id ?? null;
    const wantsSite = template.site_id ?? null;
    if (wantsClass !== null && (classId === null || wantsClass !== classId)) continue;
    if (wantsSite !== null && (siteId === null || wantsSite !== siteId)) continue;
    const score = (wantsClass !== null ? 2 : 0) + (wantsSite !== null ? 1 : 0);
    // Strictly greater: the first of equal scores stays.
    if (score > bestScore) {
      best = template;
      bestScore = score;
    }
  }
  return best;
}

export function photoOnEveryFail(reference: Reference): boolean {
  return reference.tenant?.photo_on_every_fail === true;
}

export function walkaroundRequired(reference: Reference): boolean {
  return reference.tenant?.walkaround_photos_required === true;
}

/** Angle key to label, in the server's order. */
export function walkaroundAngles(reference: Reference): Labels {
  return reference.tenant?.walkaround_angles ?? {};
}

/** The asset class's meter type; "odometer" when the asset has no class or the class none. */
export function meterType(asset: Asset): string {
  return asset.asset_class?.meter_type ?? 'odometer';
}

export function usesOdometer(asset: Asset): boolean {
  const type = meterType(asset);
  return type === 'odometer' || type === 'both';
}

export function usesHours(asset: Asset): boolean {
  const type = meterType(asset);
  return type === 'hours' || type === 'both';
}

/** Position in the fixed severity order; null counts as "low", any other text −1. */
export function severityRank(severity: string | null): number {
  return (SEVERITY_ORDER as readonly string[]).indexOf(severity ?? 'low');
}

/**
 * The severities a failure of an item may be given, in the options' order: those ranking at least
 * as high as the item's "fail_severity".
 */
export function severityChoices(
  severities: Readonly<Record<string, string>>,
  failSeverity: string | null,
): Record<string, string> {
  const floor = severityRank(failSeverity);
  const choices: Record<string, string> = {};
  for (const [key, label] of Object.entries(severities)) if (severityRank(key) >= floor) choices[key] = label;
  return choices;
}

/** Whether a failure of the item needs a photo. */
export function photoRequiredOnFail(item: TemplateItem, everyFail: boolean): boolean {
  return everyFail || item.photo_on_fail === true;
}

/** An answer of the inspection screen: "value", and "comment" and "severity" where set. */
export type Answers = Readonly<Record<string, JsonObject | undefined>>;

/** An item is asked when it depends on nothing, or on an item answered "fail". */
export function itemAsked(item: TemplateItem, answers: Answers): boolean {
  const parent = item.depends_on_item_id ?? null;
  return parent === null || answers[parent]?.value === 'fail';
}

export interface ChecklistRow {
  /** The heading shown before the item, none when it continues the previous section. */
  heading: string | null;
  item: TemplateItem;
}

/**
 * The shown items of a template in order, each with the heading it opens. Items without a section
 * at the top get none; after a titled section they are headed "Checklist".
 */
export function checklistRows(template: Template | null, answers: Answers): ChecklistRow[] {
  const rows: ChecklistRow[] = [];
  let section: string | null = null;
  for (const item of template?.items ?? []) {
    if (!itemAsked(item, answers)) continue;
    const itemSection = item.section ?? null;
    rows.push({ heading: itemSection === section ? null : (itemSection ?? 'Checklist'), item });
    section = itemSection;
  }
  return rows;
}
