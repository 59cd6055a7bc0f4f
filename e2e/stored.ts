import { openDatabaseToRead } from '../server/db';
import { Store, type GatewayFileRow, type InspectionPhoto, type InspectionRow, type InspectionWithPhotos } from '../server/store';
import type { Services } from './fixtures';

// What the services stored, read through their own Store on a read-only connection beside them,
// so the tests read records the way the services and the admin command line do.

function read<T>(services: Services, f: (store: Store) => T): T {
  const db = openDatabaseToRead(services.dataDir);
  try {
    return f(new Store(db));
  } finally {
    db.close();
  }
}

/** Every record of this inspector, oldest first. */
export function inspectionsOf(services: Services, userId: number): InspectionRow[] {
  return read(services, (store) => store.inspections(userId));
}

/** The photos of one record in upload order, each with the gateway file it reached, if any. */
export function photosOf(services: Services, inspectionId: number): InspectionPhoto[] {
  return read(services, (store) => store.photosOf(inspectionId));
}

/** Every file the gateway recorded under this warehouse number, oldest first. */
export function gatewayFilesOf(services: Services, lager: string): GatewayFileRow[] {
  return read(services, (store) => store.gatewayFiles(lager));
}

/** The newest record of this inspector for this warehouse number, with its photos in upload order. */
export function newestInspection(services: Services, userId: number, lagerNumber: string): InspectionWithPhotos | undefined {
  return read(services, (store) => store.inspectionsWithPhotos(userId).filter((i) => i.inspection.lager_number === lagerNumber).at(-1));
}
