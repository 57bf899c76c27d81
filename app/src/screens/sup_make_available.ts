import { defineScreen } from '../core/screen.ts';

/** A home screen: the role menu and the welcome card, both filled by the guard. */
export default defineScreen({ guard: 'CheckLogin' });
