import { z } from 'zod';

import { flag, idOf, list, ownId, record, text, textOrNumber } from './decoding';

export const templateItemSchema = record({
  id: ownId<'template_item'>(),
  label: text,
  section: text,
  is_required: flag,
  response_type: text,
  fail_severity: text,
  photo_on_fail: flag,
  depends_on_item_id: idOf<'template_item'>(),
});
export type TemplateItem = z.output<typeof templateItemSchema>;

// Templates are chosen by kind, class and site, never by id: one without an id still applies.
export const templateSchema = record({
  id: idOf<'template'>(),
  name: text,
  version: textOrNumber,
  kind: text,
  asset_class_id: idOf<'asset_class'>(),
  site_id: idOf<'site'>(),
  items: list(templateItemSchema),
});
export type Template = z.output<typeof templateSchema>;
