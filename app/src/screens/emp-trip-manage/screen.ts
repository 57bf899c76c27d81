/*
 * Connects the trip roster form to its cascade of dependent lists and to one submit action shared
 * by two buttons. A button's click event comes before the submit it causes, so the mark is already
 * set when the submit handler reads it.
 */
import { startCascade } from '../../core/forms/portal-cascade.ts';
import { defineScreen } from '../../core/shell/screen.ts';
import markup from './emp-trip-manage.html?raw';
import { ManageEmployeeTrip, type RosterEdit, TRIP_MANAGE_CASCADE } from './trip-manage.ts';

const BUTTONS: Record<string, RosterEdit> = { add_emp_btn: 'add', remove_emp_btn: 'remove' };

export default defineScreen({
  document: markup,
  masters: true,
  deviceReady: 'employeeManage',
  start(context) {
    const { root, visit } = context;
    startCascade(context, TRIP_MANAGE_CASCADE);
    // A press marks its button (and unmarks the other); the submit reads the mark.
    let pressed: RosterEdit = 'add';
    for (const [id, edit] of Object.entries(BUTTONS))
      root
        .querySelector(`#${id}`)
        ?.addEventListener('click', () => (pressed = edit), { signal: visit.signal });
    // The mark starts as 'add' and stays between submits, so a submit with no earlier press is an
    // addition.
    root.querySelector('#addDeleteEmpForm')?.addEventListener(
      'submit',
      (event) => {
        event.preventDefault();
        void ManageEmployeeTrip(pressed, visit.signal);
      },
      { signal: visit.signal },
    );
  },
});
