/*
 * Joins the about markup to showAbout, which start launches without waiting for the version reply.
 */
import './about.css';
import { defineScreen } from '../../core/shell/screen.ts';
import markup from './about.html?raw';
import { showAbout } from './about.ts';

export default defineScreen({
  document: markup,
  guard: 'CheckLogin',
  deviceReady: 'employeeManage',
  start(context) {
    void showAbout(context);
  },
});
