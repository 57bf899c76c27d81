/*
 * Turns a submit of the mapping form into MapVehDriver, with preventDefault stopping the browser
 * from posting the form and reloading the page.
 */
import { defineScreen } from '../../core/shell/screen.ts';
import markup from './mapping.html?raw';
import { MapVehDriver } from './mapping.ts';

export default defineScreen({
  document: markup,
  masters: true,
  adminStartup: true,
  start({ root, visit }) {
    root.querySelector('#MapForm')?.addEventListener(
      'submit',
      (event) => {
        event.preventDefault();
        void MapVehDriver();
      },
      { signal: visit.signal },
    );
  },
});
