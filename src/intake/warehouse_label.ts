import { INVALID_LABEL } from '../texts';

/** Warehouse 2 prints the bare nine-character number; the others wrap it in twelve. */
const SHORT_LABEL_WAREHOUSE = 2;

export type LabelResult = { ok: true; lagerNumber: string } | { ok: false; alert: string };

export function cutWarehouseLabel(scanned: string, wareHouseId: number | null): LabelResult {
  const label = scanned.trim();
  if (wareHouseId === SHORT_LABEL_WAREHOUSE) {
    return label.length === 9 ? { ok: true, lagerNumber: label } : { ok: false, alert: INVALID_LABEL };
  }
  return label.length === 12 ? { ok: true, lagerNumber: label.slice(2, 11) } : { ok: false, alert: INVALID_LABEL };
}
