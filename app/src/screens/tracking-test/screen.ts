import { defineScreen } from '../../core/shell/screen.ts';
import { TrackingState } from '../../core/tracking/tracking-state.ts';
import markup from './tracking-test.html?raw';
import {
  configureTestSender,
  senderStatusLine,
  startTestTracking,
  stopTestTracking,
} from './tracking-test.ts';

/** The sender's status line follows it this often while the screen is open. */
const STATUS_EVERY_MS = 2000;

/** `tracking_test`: the background sender driven with test values, for checking a phone by hand. */
export default defineScreen({
  document: markup,
  start({ root, visit }) {
    const state = new TrackingState();
    const line = root.querySelector<HTMLElement>('#SenderStatus');
    const showStatus = () =>
      visit.keep(senderStatusLine(), (text) => {
        if (line) line.textContent = text;
      });
    void configureTestSender().then(showStatus);
    root
      .querySelector('#StartTracking')
      ?.addEventListener('click', () => void startTestTracking(state).then(showStatus), {
        signal: visit.signal,
      });
    root.querySelector('#StopTracking')?.addEventListener(
      'click',
      () => {
        stopTestTracking(state);
        showStatus();
      },
      { signal: visit.signal },
    );
    visit.setInterval(showStatus, STATUS_EVERY_MS);
  },
});
