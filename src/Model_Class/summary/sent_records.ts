import { LocalList } from '../../platform/localList';

/**
 * The records the services accepted from this browser whose photos may not all have reached
 * the gateway yet: what the summary trusts as sent, and what can be sent again when the image
 * check misses photos this browser still holds.
 */
export interface SentRecord {
  inspectionId: string;
  articleNumber: string;
  lagerNumber: string;
  photos: string[];
}

const records = new LocalList<SentRecord>('tarvoli-sent-records', 50);

function isSentRecord(v: unknown): v is SentRecord {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return (
    typeof r.inspectionId === 'string' &&
    typeof r.articleNumber === 'string' &&
    typeof r.lagerNumber === 'string' &&
    Array.isArray(r.photos) &&
    r.photos.every((p) => typeof p === 'string')
  );
}

function all(): SentRecord[] {
  return records.read().filter(isSentRecord);
}

/** The services answered the record of this inspection here. */
export function rememberSent(record: SentRecord): void {
  records.write([...all().filter((r) => r.inspectionId !== record.inspectionId), record]);
}

export function sentHere(inspectionId: string | null): boolean {
  return inspectionId !== null && all().some((r) => r.inspectionId === inspectionId);
}

/** The newest record sent here for this article under this warehouse number. */
export function sentRecordFor(articleNumber: string | undefined, lagerNumber: string | undefined): SentRecord | undefined {
  return all().findLast((r) => r.articleNumber === articleNumber && r.lagerNumber === lagerNumber);
}

/** The image check passed for it: nothing of it is needed any more. */
export function forgetSent(inspectionId: string): void {
  records.write(all().filter((r) => r.inspectionId !== inspectionId));
}

/** The inspections whose sent records are noted here. */
export function sentInspections(): string[] {
  return all().map((r) => r.inspectionId);
}
