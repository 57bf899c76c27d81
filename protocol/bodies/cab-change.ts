import { z } from 'zod';
import { optionalIdentifier, requiredText } from './text.ts';

/** "VehDriverMap" carries two named objects: the vehicle, then its driver. */
export const mappingVehicle = z.object({
  COMPANY_ID: requiredText('Organization'),
  VEHICLENO: requiredText('Vehicle', 20),
});
/** `TRANSCODE` is the supervisor's own organisation as the app sends it; the session decides. */
export const mappingDriver = z.object({
  DRIVERCODE: requiredText('Driver'),
  TRANSCODE: requiredText('Organization'),
});

/**
 * Body of "SwapCab": the pending cab change (the rejection's notice, trip, sub-trip and the
 * driver's rejection notice) and the new cab. The app leaves out what it does not hold; the
 * service needs the sub-trip or the notice to know which trip moves.
 */
export const cabChangeData = z.object({
  NOTIFICATION_ID: optionalIdentifier('Notification'),
  TRIP_ID: optionalIdentifier('Trip'),
  SUB_TRIP_ID: optionalIdentifier('Sub Trip'),
  REJECTEDID: optionalIdentifier('Rejection'),
  VEHICLENO: requiredText('Vehicle No', 20),
  DRIVER_CODE: requiredText('Driver'),
});
export type CabChangeData = z.infer<typeof cabChangeData>;
