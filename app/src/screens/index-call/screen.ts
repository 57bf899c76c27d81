import { defineScreen } from '../../core/shell/screen.ts';
import markup from './index-call.html?raw';
import { callTyped, registerTyped } from './index-call.ts';

/**
 * `index_call`: the diagnostic call screen, linked from no other. It registers any extension and
 * dials any number; the opening steps register the signed-in user as its start-up.
 */
export default defineScreen({
  document: markup,
  guard: 'CheckLogin',
  start({ root, visit }) {
    const options = { signal: visit.signal };
    root.querySelector('#registerButton')?.addEventListener('click', () => registerTyped(root), options);
    root.querySelector('#callButton')?.addEventListener('click', () => void callTyped(root), options);
  },
});
