import { defineScreen } from '../core/screen.ts';
import { CheckPreLogin, CheckUser, wireLoginForm } from '../signin/login.ts';
import { makeSearchable } from '../ui/dropdown.ts';

export default defineScreen({
  guard: 'none',
  start({ root, visit }) {
    CheckPreLogin();
    const roles = root.querySelector<HTMLSelectElement>('#UserType_drwpdwn');
    if (roles) makeSearchable(roles, { placeholder: 'Select User Type' });
    wireLoginForm(root, visit.signal);
    CheckUser();
  },
});
