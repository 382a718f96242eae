import type { FieldState } from '../model/field-state';
import { TenantBrand } from './tenant-brand';

/** The signed-in tenant's brand: its colours from the reference data and its cached logo. */
export function fieldStateBrand(state: Pick<FieldState, 'tenant' | 'logoFile'>): TenantBrand {
  return TenantBrand.from(state.tenant, state.logoFile);
}
