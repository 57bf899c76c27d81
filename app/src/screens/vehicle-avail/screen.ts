import { Make_Available } from '../../core/forms/availability.ts';
import { onFormSubmit } from '../../core/forms/form-submit.ts';
import { defineScreen } from '../../core/shell/screen.ts';
import markup from './vehicle-avail.html?raw';

/** `VehicleAvail`: a vehicle made available for a shift's coming day. */
export default defineScreen({
  document: markup,
  masters: true,
  adminStartup: true,
  start: ({ root, visit }) => onFormSubmit(root, 'AvailForm', Make_Available, visit.signal),
});
