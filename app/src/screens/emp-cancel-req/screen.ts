import { defineScreen } from '../../core/shell/screen.ts';
import markup from './cancel-request.html?raw';
import { Validate_Cancel_Cab } from './cancel-request.ts';

/** The employee's cancellation of cabs of a range of days; it starts no push or version check. */
export default defineScreen({
  document: markup,
  deviceReady: false,
  start({ root, visit }) {
    root.querySelector('#CancelRequestForm')?.addEventListener(
      'submit',
      (event) => {
        event.preventDefault();
        void Validate_Cancel_Cab();
      },
      { signal: visit.signal },
    );
  },
});
