/*
 * Maps action names to handlers that change one tenant's settings or logo. The server's own
 * handlers go into the map first and each area's are added after them, so the order of the areas
 * decides who gets a shared short name.
 */
import { isObject, updateTenantSettings } from '../db';
import type { Domain, JsonMap, OfficeAction } from '../domain';
import { drawLogo } from '../logo';

/** Office actions the server itself offers; areas add their own. */
const coreOfficeActions: Record<string, OfficeAction> = {
  set_brand: (db, tenantId, body) => {
    const changes: JsonMap = {};
    // Tests for the key, not its value: an absent colour is left out of the changes, while a null
    // one is passed on.
    if ('brand_colour' in body) changes.brand_colour = body.brand_colour;
    if ('nav_colour' in body) changes.nav_colour = body.nav_colour;
    return updateTenantSettings(db, tenantId, changes);
  },
  set_logo: (db, tenantId, body) => {
    if (body.none === true) return updateTenantSettings(db, tenantId, { logo: false });
    const logo =
      typeof body.png_base64 === 'string'
        ? Buffer.from(body.png_base64, 'base64')
        : drawLogo(typeof body.colour === 'string' ? body.colour : '#F97316');
    // The version rises in the same statement as the image, so the two cannot drift apart.
    db.prepare('UPDATE tenants SET logo = ?, logo_version = logo_version + 1 WHERE id = ?').run(logo, tenantId);
    return updateTenantSettings(db, tenantId, { logo: null });
  },
  set_max_offline_hours: (db, tenantId, body) =>
    updateTenantSettings(db, tenantId, { max_offline_hours: typeof body.hours === 'number' ? body.hours : null }),
  set_tenant_settings: (db, tenantId, body) =>
    updateTenantSettings(db, tenantId, isObject(body.settings) ? body.settings : {}),
};

/** Every office action by name: the server's own and each area's, also as "area.action". */
export function officeActions(domains: readonly Domain[]): Map<string, OfficeAction> {
  const actions = new Map<string, OfficeAction>(Object.entries(coreOfficeActions));
  for (const domain of domains) {
    for (const [name, action] of Object.entries(domain.officeActions ?? {})) {
      actions.set(`${domain.name}.${name}`, action);
      // The first holder keeps the short name; a later action of that name is reached only as
      // "area.action".
      if (!actions.has(name)) actions.set(name, action);
    }
  }
  return actions;
}
