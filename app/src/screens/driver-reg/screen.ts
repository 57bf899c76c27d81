import { defineScreen } from '../../core/shell/screen.ts';
import markup from './driver-reg.html?raw';
import { wireDriverForm } from './driver-reg.ts';

/** A supervisor registers a driver, or updates one the look-up of the code found. */
export default defineScreen({
  document: markup,
  masters: true,
  adminStartup: true,
  start({ root, visit }) {
    wireDriverForm(root, visit.signal);
  },
});
