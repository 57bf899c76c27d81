import { hideLabelsOnSelection } from '../../core/forms/form-checks.ts';
import { defineScreen } from '../../core/shell/screen.ts';
import markup from './cab-change.html?raw';
import { SwapNewCab } from './cab-change.ts';

/** Reached only from a rejection's "Change Cab", so it checks no session of its own. */
export default defineScreen({
  document: markup,
  guard: 'none',
  masters: true,
  adminStartup: true,
  start({ root, visit }) {
    hideLabelsOnSelection(root);
    root.querySelector('#CabChangeForm')?.addEventListener(
      'submit',
      (event) => {
        event.preventDefault();
        void SwapNewCab();
      },
      { signal: visit.signal },
    );
  },
});
