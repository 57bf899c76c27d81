import type { Migration } from 'kysely';
import type { Engine } from '../engine.ts';
import { foundation } from './0001_foundation.ts';
import { authHardening } from './0002_auth_hardening.ts';
import { pushLinks } from './0003_push_links.ts';
import { tripLoop } from './0004_trip_loop.ts';
import { fleetRecords } from './0005_fleet_records.ts';
import { driverPhotos } from './0006_driver_photos.ts';
import { driving } from './0007_driving.ts';

/**
 * Every migration in order, imported statically so that the list is the same under tsx, vitest
 * and a bundle. Names sort in the order they run; a new migration is a new file and a new line.
 */
export function migrationsFor(engine: Engine): Record<string, Migration> {
  return {
    '0001_foundation': foundation(engine),
    '0002_auth_hardening': authHardening(),
    '0003_push_links': pushLinks(),
    '0004_trip_loop': tripLoop(engine),
    '0005_fleet_records': fleetRecords(),
    '0006_driver_photos': driverPhotos(engine),
    '0007_driving': driving(engine),
  };
}
