import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { PhotoType } from '../../protocol/bodies/upload.ts';
import type { Session } from '../auth/sessions.ts';
import type { Database } from '../db/schema.ts';
import { inTransaction } from '../db/transaction.ts';
import type { SavedFile } from './jpeg-file.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** The names `saveJpeg` gives, finished or still being written. */
const STORED_NAME = /^[0-9a-f]{32}\.jpg(\.part)?$/;

/**
 * The drivers' photos: stored by the organisation of the supervisor who uploads them and the
 * driver code, the newest of each type replacing the older. The wizard uploads while its
 * registration is still on the way, so a code that no organisation holds yet may get photos;
 * they belong to the driver once that organisation registers the code, and are removed a day
 * later if it never does.
 */
export interface DriverPhotos {
  /** The folder of the files, which nothing serves but `read` through its checks. */
  dir: string;
  /**
   * A supervisor may store photos for a driver of the own organisation or a code that no
   * organisation holds yet; never for another organisation's driver.
   */
  mayStore(session: Session, driverCode: string): Promise<boolean>;
  /** Records a saved file as the driver's photo of its type; the one it replaces is removed. */
  record(session: Session, driverCode: string, type: PhotoType, file: SavedFile): Promise<void>;
  /**
   * The stored name of a registered driver's photo, for a supervisor of the driver's
   * organisation only; nothing for anyone else, as for a photo that does not exist.
   */
  find(session: Session, driverCode: string, type: PhotoType): Promise<string | undefined>;
}

export function driverPhotos(db: Kysely<Database>, dir: string, clock: () => number): DriverPhotos {
  return {
    dir,
    async mayStore(session, driverCode) {
      if (session.role !== '5') return false;
      const elsewhere = await db
        .selectFrom('users')
        .select('id')
        .where('role', '=', '6')
        .where('code', '=', driverCode)
        .where('company_id', '<>', session.companyId)
        .executeTakeFirst();
      return elsewhere === undefined;
    },

    async record(session, driverCode, type, file) {
      const key = { company_id: session.companyId, driver_code: driverCode, photo_type: type };
      const replaced = await inTransaction(db, async ({ db: tx }) => {
        const earlier = await tx
          .selectFrom('driver_photos')
          .select('stored_name')
          .where('company_id', '=', key.company_id)
          .where('driver_code', '=', key.driver_code)
          .where('photo_type', '=', key.photo_type)
          .executeTakeFirst();
        const photo = {
          stored_name: file.storedName,
          size_bytes: file.sizeBytes,
          uploaded_by: session.userId,
          created_at: clock(),
        };
        await tx
          .insertInto('driver_photos')
          .values({ ...key, ...photo })
          .onConflict((conflict) =>
            conflict.columns(['company_id', 'driver_code', 'photo_type']).doUpdateSet(photo),
          )
          .execute();
        return earlier?.stored_name;
      });
      // Only once the new one is committed. A file that two racing uploads both saw replaced is
      // removed twice, and the other's then has no record: the clean-up removes such files.
      if (replaced) await removeFile(dir, replaced);
    },

    async find(session, driverCode, type) {
      if (session.role !== '5') return undefined;
      const photo = await db
        .selectFrom('driver_photos')
        .innerJoin('users', (join) =>
          join
            .onRef('users.code', '=', 'driver_photos.driver_code')
            .onRef('users.company_id', '=', 'driver_photos.company_id')
            .on('users.role', '=', '6'),
        )
        .select('driver_photos.stored_name')
        .where('driver_photos.company_id', '=', session.companyId)
        .where('driver_photos.driver_code', '=', driverCode)
        .where('driver_photos.photo_type', '=', type)
        .executeTakeFirst();
      return photo?.stored_name;
    },
  };
}

async function removeFile(dir: string, storedName: string): Promise<void> {
  await rm(join(dir, storedName), { force: true }).catch(() => undefined);
}

/**
 * The clean-up's share: photos whose code their organisation has not registered within a day
 * (the registration failed, or the code went to another organisation), and files that no
 * photo names an hour after they were last written (replaced files that could not be removed,
 * uploads cut off by a stopped process, the uploads of before the photos had owners).
 */
export function driverPhotoCleanUp(db: Kysely<Database>, dir: string) {
  return [
    {
      name: 'photos of unregistered drivers',
      async run(now: number): Promise<number> {
        const removed = await db
          .deleteFrom('driver_photos')
          .where('created_at', '<', now - DAY)
          .where(({ not, exists, selectFrom }) =>
            not(
              exists(
                selectFrom('users')
                  .select('users.id')
                  .whereRef('users.code', '=', 'driver_photos.driver_code')
                  .whereRef('users.company_id', '=', 'driver_photos.company_id')
                  .where('users.role', '=', '6'),
              ),
            ),
          )
          .returning('stored_name')
          .execute();
        for (const { stored_name } of removed) await removeFile(dir, stored_name);
        return removed.length;
      },
    },
    {
      name: 'photo files without a record',
      async run(now: number): Promise<number> {
        const entries = await readdir(dir).catch(() => [] as string[]);
        const recorded = new Set(
          (await db.selectFrom('driver_photos').select('stored_name').execute()).map(
            (row) => row.stored_name,
          ),
        );
        let removed = 0;
        for (const name of entries) {
          if (!STORED_NAME.test(name) || recorded.has(name)) continue;
          const written = await stat(join(dir, name)).catch(() => undefined);
          if (!written || written.mtimeMs >= now - HOUR) continue;
          await removeFile(dir, name);
          removed++;
        }
        return removed;
      },
    },
  ];
}
