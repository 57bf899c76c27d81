/*
 * Sets up the login form before CheckUser runs, since that last step may open another screen at
 * once; the visit's signal is handed to both the role list and the form's listeners, ending them
 * together.
 */
import { settings } from '../../core/runtime/settings.ts';
import { defineScreen } from '../../core/shell/screen.ts';
import { makeSearchable } from '../../ui/dropdown.ts';
import markup from './login.html?raw';
import { CheckPreLogin, CheckUser, wireLoginForm } from './login.ts';

export default defineScreen({
  document: markup,
  guard: 'none',
  start({ root, visit }) {
    const logo = root.querySelector<HTMLImageElement>('#firmLogo');
    if (logo) logo.alt = settings().FIRM_SHORT_NAME;
    CheckPreLogin();
    const roles = root.querySelector<HTMLSelectElement>('#UserType_drwpdwn');
    if (roles) makeSearchable(roles, { placeholder: 'Select User Type', signal: visit.signal });
    wireLoginForm(root, visit.signal);
    CheckUser();
  },
});
