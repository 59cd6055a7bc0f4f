import { openDatabaseToRead } from '../server/db';
import { Store, type GatewayFileRow, type InspectionPhoto, type InspectionRow, type InspectionWithPhotos } from '../server/store';
import type { Services } from './fixtures';

// What the services stored, read through their own Store on a read-only connection beside them,
// so the tests read records the way the services and the admin command line do.

async function read<T>(services: Services, f: (store: Store) => Promise<T>): Promise<T> {
  const db = openDatabaseToRead(services.dataDir);
  try {
    return await f(new Store(db));
  } finally {
    await db.close();
  }
}

/** Every record of this inspector, oldest first. */
export function inspectionsOf(services: Services, userId: number): Promise<InspectionRow[]> {
  return read(services, (store) => store.inspections(userId));
}

/** The photos of one record in upload order, each with the gateway file it reached, if any. */
export function photosOf(services: Services, inspectionId: number): Promise<InspectionPhoto[]> {
  return read(services, (store) => store.photosOf(inspectionId));
}

/** Every file the gateway recorded under this warehouse number, oldest first. */
export function gatewayFilesOf(services: Services, lager: string): Promise<GatewayFileRow[]> {
  return read(services, (store) => store.gatewayFiles(lager));
}

/** The newest record of this inspector for this warehouse number, with its photos in upload order. */
export async function newestInspection(services: Services, userId: number, lagerNumber: string): Promise<InspectionWithPhotos | undefined> {
  return read(services, async (store) => (await store.inspectionsWithPhotos(userId)).filter((i) => i.inspection.lager_number === lagerNumber).at(-1));
}
