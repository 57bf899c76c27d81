import './wizard.css';
import { defineScreen } from '../../core/shell/screen.ts';
import markup from './register-driver-vehicle.html?raw';
import { wireWizard } from './wizard.ts';

/**
 * The two-page registration of a vehicle with its driver and the driver's photos. The shared
 * steps fill the vehicle dropdown, hide Next until a vehicle is chosen, mask the dates and give
 * the thumbnails their hints.
 */
export default defineScreen({
  document: markup,
  masters: true,
  adminStartup: true,
  start({ root, visit }) {
    wireWizard(root, visit.signal);
  },
});
