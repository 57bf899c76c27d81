import { z } from 'zod';
import { oneOf, optionalText, requiredText } from './text.ts';

/**
 * Bodies of the supervisor's planning screens. Identifiers are the master lists' values as the
 * dropdowns hold them. `TRANSPORTER_ID` and `SUP_CODE` are what the app keeps of the session; the
 * token decides who acts, so they are read and bounded only.
 */

/** "VehicleAvail": a vehicle can be planned for a shift. */
export const vehicleAvailabilityData = z.object({
  VEHICLENO: requiredText('Vehicle', 20),
  COMPANY_ID: requiredText('Organization'),
  TRANSPORTER_ID: optionalText('Transporter'),
  SHIFT_ID: requiredText('Shift'),
});
export type VehicleAvailabilityData = z.infer<typeof vehicleAvailabilityData>;

/** "DriverAvail": a driver can be planned for a shift. */
export const driverAvailabilityData = z.object({
  DRIVER_ID: requiredText('Driver'),
  COMPANY_ID: requiredText('Organization'),
  TRANSPORTER_ID: optionalText('Transporter'),
  SHIFT_ID: requiredText('Shift'),
});
export type DriverAvailabilityData = z.infer<typeof driverAvailabilityData>;

/** The cab request's facility: "1" Pickup, "2" Drop. */
export const CAB_REQUEST_FACILITIES = { '1': 'Pickup', '2': 'Drop' } as const;

/** "cabRequest": a cab (a vehicle) for an organisation's shift, for pick-up or drop. */
export const cabRequestData = z.object({
  SUP_CODE: optionalText('Supervisor'),
  ORG_CODE: requiredText('Organization'),
  SHIFT: requiredText('Shift'),
  VEHICLE: requiredText('Vehicle', 20),
  FACILITY: oneOf('Facility', ['1', '2']),
});
export type CabRequestData = z.infer<typeof cabRequestData>;

/** "Force_Allocate": one employee onto one vehicle. */
export const forceAllocationData = z.object({
  COMPANY_ID: requiredText('Company Name'),
  VEHICLENO: requiredText('Vehicle No', 20),
  EMPLOYEE_ID: requiredText('Employee'),
});
export type ForceAllocationData = z.infer<typeof forceAllocationData>;
