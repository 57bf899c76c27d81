import { defineScreen } from '../../core/shell/screen.ts';
import markup from './home.html?raw';

/** The three home screens: the role menu and the welcome card, both filled by the guard. */
export default defineScreen({ document: markup, guard: 'CheckLogin' });
