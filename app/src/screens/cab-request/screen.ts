import { hideLabelsOnSelection } from '../../core/forms/form-checks.ts';
import { onFormSubmit } from '../../core/forms/form-submit.ts';
import { defineScreen } from '../../core/shell/screen.ts';
import markup from './cab-request.html?raw';
import { MakeAvailableCab } from './cab-request.ts';

/** `cabRequest`: a supervisor asks for a vehicle on a shift, which is planned and offered at once. */
export default defineScreen({
  document: markup,
  masters: true,
  adminStartup: true,
  start({ root, visit }) {
    hideLabelsOnSelection(root);
    onFormSubmit(root, 'CabRequestForm', MakeAvailableCab, visit.signal);
  },
});
