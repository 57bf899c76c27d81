/*
 * Launches showAbout when the screen starts, without awaiting it, so start returns at once.
 */
import '../signin/version-about.css';
import { defineScreen } from '../core/screen.ts';
import { showAbout } from '../signin/version-about.ts';

export default defineScreen({
  guard: 'CheckLogin',
  deviceReady: 'employeeManage',
  start(context) {
    void showAbout(context);
  },
});
