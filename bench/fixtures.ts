import type { JsonObject } from '../src/model/json';

/** A reference document of about `targetBytes` with `assetCount` assets, like a large tenant's. */
export function largeReference(assetCount: number, targetBytes: number): JsonObject {
  const assets: JsonObject[] = Array.from({ length: assetCount }, (_, n) => ({
    id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    name: `Van ${n}`,
    registration: `NV-${String(n).padStart(4, '0')}`,
    asset_class: n % 3 === 0 ? { id: 'class-truck', name: 'Truck' } : { id: 'class-van', name: 'Van' },
    meter_type: n % 5 === 0 ? 'hours' : 'odometer',
    site: { id: `site-${n % 12}`, name: `Depot ${n % 12}` },
    notes: '',
  }));
  const document: JsonObject = {
    me: { id: 'user-1', name: 'Dana Driver', operator: { id: 'op-1' } },
    tenant: { name: 'Quellan', modules: ['fuel', 'defects', 'incidents'], max_offline_hours: 72 },
    options: { severities: { low: 'Low', medium: 'Medium', high: 'High' } },
    assets,
  };
  // Pad each asset's notes evenly until the document reaches the target size.
  const base = JSON.stringify(document).length;
  const perAsset = Math.max(0, Math.floor((targetBytes - base) / assetCount));
  for (const asset of assets) asset.notes = 'x'.repeat(perAsset);
  return document;
}
