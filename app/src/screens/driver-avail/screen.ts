import { Make_Driver_Available } from '../../core/forms/availability.ts';
import { onFormSubmit } from '../../core/forms/form-submit.ts';
import { defineScreen } from '../../core/shell/screen.ts';
import markup from './driver-avail.html?raw';

/** `DriverAvail`: a driver made available for a shift's coming day. */
export default defineScreen({
  document: markup,
  masters: true,
  adminStartup: true,
  start: ({ root, visit }) => onFormSubmit(root, 'AvailForm', Make_Driver_Available, visit.signal),
});
