import type { Visit } from '../../core/runtime/visit.ts';
import { afterDialogs } from '../../ui/alert.ts';

/**
 * Keeps a screen's periodic reload from wiping an answer in progress. `hold` is taken when a
 * driver presses ACCEPT or REJECT and given back (the function it returns) once the flow is
 * over: the dialog answered, or the reply handled. A reload that falls due meanwhile waits and
 * comes as soon as the last open answer is over.
 */
export interface AnswerHold {
  hold(): () => void;
}

/** For screens that never reload by themselves. */
export const NO_RELOAD: AnswerHold = { hold: () => () => {} };

/**
 * Reloads once, `afterMs` after the screen opened (the reload starts the next round), unless an
 * answer is open or a dialog is shown. A dialog (a refusal, "Time Out......", the update
 * question) would otherwise stay while the reload queued the next one behind it, one more every
 * round, for a screen left open.
 */
export function reloadAfter(visit: Visit, afterMs: number, reload: () => void): AnswerHold {
  let open = 0;
  let due = false;
  const reloadWhenFree = () => {
    if (!due || open > 0 || !visit.active) return;
    afterDialogs(() => {
      if (!due || open > 0 || !visit.active) return;
      due = false;
      reload();
    });
  };
  visit.setTimeout(() => {
    due = true;
    reloadWhenFree();
  }, afterMs);
  return {
    hold() {
      open += 1;
      let given = false;
      return () => {
        if (given) return;
        given = true;
        open -= 1;
        reloadWhenFree();
      };
    },
  };
}
