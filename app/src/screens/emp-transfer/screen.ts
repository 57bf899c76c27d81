/*
 * Starts the cascade between the transfer form's fields, then passes each submit to
 * TransferEmployee until the visit's signal aborts.
 */
import { startCascade } from '../../core/forms/portal-cascade.ts';
import { defineScreen } from '../../core/shell/screen.ts';
import markup from './emp-transfer.html?raw';
import { TRANSFER_CASCADE, TransferEmployee } from './transfer.ts';

export default defineScreen({
  document: markup,
  masters: true,
  deviceReady: 'employeeManage',
  start(context) {
    startCascade(context, TRANSFER_CASCADE);
    context.root.querySelector('#transferEmployeeForm')?.addEventListener(
      'submit',
      (event) => {
        // Otherwise the browser would submit the form itself and navigate away.
        event.preventDefault();
        void TransferEmployee(context.visit.signal);
      },
      { signal: context.visit.signal },
    );
  },
});
