import { onFormSubmit } from '../../core/forms/form-submit.ts';
import { defineScreen } from '../../core/shell/screen.ts';
import markup from './force-allocation.html?raw';
import { Validate_Force_Allocate } from './force-allocation.ts';

/** `supervisor_Force_Allocation`: an employee onto a vehicle, chosen from the master lists. */
export default defineScreen({
  document: markup,
  masters: true,
  start({ root, visit }) {
    onFormSubmit(root, 'ForceAllocationForm', Validate_Force_Allocate, visit.signal);
  },
});
