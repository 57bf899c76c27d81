import { defineScreen } from '../../core/shell/screen.ts';
import markup from './vehicle-reg.html?raw';
import { wireVehicleForm } from './vehicle-reg.ts';

/** A supervisor registers a vehicle, or updates one the look-up of its number found. */
export default defineScreen({
  document: markup,
  masters: true,
  adminStartup: true,
  start({ root, visit }) {
    wireVehicleForm(root, visit.signal);
  },
});
