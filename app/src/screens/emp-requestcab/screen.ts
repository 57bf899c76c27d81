import './request-cab.css';
import { defineScreen } from '../../core/shell/screen.ts';
import markup from './request-cab.html?raw';
import { Validate_Request_Cab } from './request-cab.ts';

/** The employee's own cab request; like the cancel screen, it starts no push or version check. */
export default defineScreen({
  document: markup,
  deviceReady: false,
  start({ root, visit }) {
    root.querySelector('#RequestCabForm')?.addEventListener(
      'submit',
      (event) => {
        event.preventDefault();
        void Validate_Request_Cab();
      },
      { signal: visit.signal },
    );
  },
});
