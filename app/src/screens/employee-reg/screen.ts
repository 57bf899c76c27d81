import { defineScreen } from '../../core/shell/screen.ts';
import markup from './employee-reg.html?raw';
import { wireEmployeeForm } from './employee-reg.ts';

/** A supervisor registers an employee, or updates one, by the employee's ID. */
export default defineScreen({
  document: markup,
  adminStartup: true,
  start({ root, visit }) {
    wireEmployeeForm(root, visit.signal);
  },
});
