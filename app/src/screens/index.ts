/*
 * Prepares the login form: it names the logo, picks the full or PIN-only form, makes the role list
 * searchable and binds the controls, then CheckUser may leave for a home screen.
 */
import { defineScreen } from '../core/screen.ts';
import { settings } from '../core/settings.ts';
import { CheckPreLogin, CheckUser, wireLoginForm } from '../signin/login.ts';
import { makeSearchable } from '../ui/dropdown.ts';

export default defineScreen({
  guard: 'none',
  start({ root, visit }) {
    const logo = root.querySelector<HTMLImageElement>('#firmLogo');
    if (logo) logo.alt = settings().FIRM_SHORT_NAME;
    CheckPreLogin();
    const roles = root.querySelector<HTMLSelectElement>('#UserType_drwpdwn');
    if (roles) makeSearchable(roles, { placeholder: 'Select User Type' });
    wireLoginForm(root, visit.signal);
    CheckUser();
  },
});
