import { useId } from 'react';

/**
 * A document-unique id for gradients, clips and filters: on the web every drawing shares one
 * DOM, so two logos with the same id would paint with each other's definitions.
 */
export function useSvgId(prefix: string): string {
  return `${prefix}-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
}
