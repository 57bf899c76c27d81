/*
 * Tests the supervisor's map of running trips against four cabs set up alike except for their
 * state: two running in the first organisation, one there still only offered, and one running in a
 * second organisation. The cases then move the test clock, run the silence watch by hand and send
 * position reports, and read the map through the endpoint to see what each step changed.
 */
import { beforeEach, expect, it } from 'vitest';
import type { RunningTripPosition } from '../../protocol/bodies/positions.ts';
import { ENDPOINT_PATHS } from '../../protocol/endpoints.ts';
import { refuse } from '../http/refusals.ts';
import { describeOnEngines } from '../testing/engines.ts';
import { envelope, post, refused } from '../testing/requests.ts';
import { startTestSystem, type TestSystem } from '../testing/test-system.ts';
import { batchBody, deviceOf, endSubTrip, fixAt, report, startSubTrip } from '../testing/tracking.ts';
import { addOrganisation, addSubTrip, addTrip, addVehicle, type Person, signedIn } from '../testing/trips.ts';

describeOnEngines('the running trips on the map', (engine) => {
  let system: TestSystem;
  let supervisor: Person;
  let drivers: Person[];
  let tripId: number;
  let subTrips: number[];

  beforeEach(async () => {
    // The silence limit of 60 seconds is what the 61-second clock steps below are measured
    // against.
    system = await startTestSystem(engine, { trackingSilenceSeconds: 60 });
    await addOrganisation(system, 'MO1');
    await addOrganisation(system, 'MO2');
    supervisor = await signedIn(system, '5', 'MS1', 'MO1');
    drivers = [
      await signedIn(system, '6', 'MD1', 'MO1'),
      await signedIn(system, '6', 'MD2', 'MO1'),
      await signedIn(system, '6', 'MD3', 'MO1'),
      await signedIn(system, '6', 'MD9', 'MO2'),
    ];
    // Cabs, companies, drivers and sub-trips are matched by index, so a cab added or moved here
    // needs the same change in the other lists. Index 3 is the one that belongs to MO2.
    const cabs = ['MV1', 'MV2', 'MV3', 'MV9'];
    const companies = ['MO1', 'MO1', 'MO1', 'MO2'];
    for (const [i, vehicleNo] of cabs.entries()) {
      await addVehicle(system, vehicleNo, companies[i] as string, '4', [drivers[i] as Person]);
    }
    tripId = await addTrip(system, 'MO1');
    const otherTrip = await addTrip(system, 'MO2');
    // Refilled for each case, since the variable outlives a single test and the sub-trip ids
    // belong to the new system.
    subTrips = [];
    for (const [i, vehicleNo] of cabs.entries()) {
      const trip = i === 3 ? otherTrip : tripId;
      subTrips.push(
        (await addSubTrip(system, trip, { vehicleNo, driver: drivers[i] as Person }, [])).subTripId,
      );
    }
    // MV1 and MV2 running, MV3 still offered, MV9 running in the other organisation.
    for (const i of [0, 1, 3])
      await startSubTrip(system, subTrips[i] as number, deviceOf(drivers[i] as Person));
  });

  // The data can be replaced because the endpoint does not read it; one case sends an empty string
  // to show that.
  const mapOf = async (who: Person, data: unknown = {}) =>
    (await post(system, ENDPOINT_PATHS.tripPositions, envelope(data), { token: who.token })).json();

  it("lists the organisation's running trips where they were last seen, and no other organisation's", async () => {
    const fix = fixAt(system, 1000, { LAT: 12.5, LONG: 77.25 });
    await report(
      system,
      drivers[0] as Person,
      batchBody(tripId, subTrips[0] as number, [{ ID: 'a', ...fix }]),
    );
    // 61,000 ms is one second past the limit, so both running trips count as silent. The watch is
    // run explicitly so that the result does not depend on a timer.
    system.clock.advance(61_000);
    await system.silenceWatch.runOnce();
    // Ordered by trip and then sub-trip id, hence MV1 before MV2. MV2 never reported, so its
    // position fields are null, yet it is listed and stalled. MV3 is missing because it has not
    // started, and MV9 because its trip belongs to MO2.
    const expected: RunningTripPosition[] = [
      {
        TRIPID: tripId,
        SUB_TRIP_ID: subTrips[0] as number,
        VEHICLENO: 'MV1',
        DRIVER_CODE: 'MD1',
        DRIVER_NAME: 'FirstMD1 LastMD1',
        LAT: 12.5,
        LONG: 77.25,
        TIMESTAMP: fix.TIMESTAMP,
        STALLED: 'Y',
      },
      {
        TRIPID: tripId,
        SUB_TRIP_ID: subTrips[1] as number,
        VEHICLENO: 'MV2',
        DRIVER_CODE: 'MD2',
        DRIVER_NAME: 'FirstMD2 LastMD2',
        LAT: null,
        LONG: null,
        TIMESTAMP: null,
        STALLED: 'Y',
      },
    ];
    expect(await mapOf(supervisor)).toEqual({ ERROR: false, MESSAGE: '', DATA: expected });
  });

  it('leaves out a trip once it has ended, and reads a trip with positions again as not stalled', async () => {
    // Both trips are first marked as stalled; otherwise the "N" expected at the end would also
    // hold for a trip that had never been silent.
    system.clock.advance(61_000);
    await system.silenceWatch.runOnce();
    await endSubTrip(system, subTrips[1] as number);
    await report(
      system,
      drivers[0] as Person,
      batchBody(tripId, subTrips[0] as number, [{ ID: 'b', ...fixAt(system) }]),
    );
    const listed = (await mapOf(supervisor, '')).DATA as RunningTripPosition[];
    // MV2 has dropped out through its end, and the new report has turned MV1 from "Y" back to "N".
    expect(listed.map((trip) => [trip.VEHICLENO, trip.STALLED])).toEqual([['MV1', 'N']]);
  });

  it('is for supervisors only', async () => {
    // The driver is signed in and belongs to the same organisation, so the role alone is the
    // reason for this refusal.
    expect(await mapOf(drivers[0] as Person)).toEqual(refused(refuse('otherRole', ['5']).message));
  });
});
