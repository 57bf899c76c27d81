import '../signin/register.css';
import { hideLabelsOnSelection } from '../core/form-checks.ts';
import { defineScreen } from '../core/screen.ts';
import { GetGCM } from '../signin/push.ts';
import { setUpOrganisationDropdowns, wireRegisterForms } from '../signin/register.ts';
import { wireTabs } from '../signin/register-tabs.ts';

/**
 * Device registration. Like the login screen it runs the early push set-up and then, once the
 * device is ready, the set-up that also follows notices.
 */
export default defineScreen({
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
