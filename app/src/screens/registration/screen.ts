import './register.css';
import { GetGCM } from '../../core/device-ready/push-setup.ts';
import { hideLabelsOnSelection } from '../../core/forms/form-checks.ts';
import { defineScreen } from '../../core/shell/screen.ts';
import { setUpOrganisationDropdowns, wireRegisterForms } from './register.ts';
import { wireTabs } from './register-tabs.ts';
import markup from './registration.html?raw';

/**
 * Device registration. Like the login screen it runs the early push set-up and then, once the
 * device is ready, the set-up that also follows notices.
 */
export default defineScreen({
  document: markup,
  guard: 'none',
  masters: true,
  start({ root, visit }) {
    wireTabs(root, visit.signal);
    setUpOrganisationDropdowns(root, visit.signal);
    wireRegisterForms(root, visit.signal);
    hideLabelsOnSelection(root);
    GetGCM();
  },
});
