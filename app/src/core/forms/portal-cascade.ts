import type { PortalListMode } from '../../../../protocol/bodies/portal.ts';
import { showAlert } from '../../ui/alert.ts';
import { maskDate, setFieldText } from '../../ui/date-mask.ts';
import { appendListItems, makeSearchable } from '../../ui/dropdown.ts';
import type { ScreenContext } from '../runtime/visit.ts';
import { fetchPortalList, type Pairs } from '../transport/portal-request.ts';
import { doClear, doEmpty, ValidateTextBoxAlert } from './form-checks.ts';
import { controlValue, joinedMessages } from './joined-checks.ts';

/**
 * The cascading lists of the portal screens (`EmpTransfer`, `EmpTripManage`). Each control's
 * change runs its action: `doEmpty` of the controls below it (each emptied control's own action
 * runs at once), `doClear` of their lists, its other effects, its queries, then further actions.
 *
 * Late replies: a query into a dropdown is superseded by the next query into it and by the
 * clearing of its list, and a reply to a superseded query is dropped. A slow answer to an
 * earlier choice therefore never fills a list that a later choice has emptied or asked again.
 */

/** A query of the cascade: its mode, the controls whose values are `cond` and `cond_other`, the list it fills. */
export interface CascadeQuery {
  mode: PortalListMode;
  cond: string;
  condOther?: string;
  into: string;
}

export interface CascadeAction {
  /** `doEmpty`, in this order. */
  empties: readonly string[];
  /** `doClear`. */
  clears: readonly string[];
  /** Other effects; false: the queries are not sent. */
  effect?: () => boolean;
  queries?: readonly CascadeQuery[];
  /** The actions that run afterwards, in this order. */
  runsNext?: readonly string[];
}

/** Each control's action, by the control's id. */
export type Cascade = Readonly<Record<string, CascadeAction>>;

const DATE_FIELD = 'rdate1';
const HIDDEN_DATE = 'rdate';

function input(id: string): HTMLInputElement | undefined {
  const field = document.getElementById(id);
  return field instanceof HTMLInputElement ? field : undefined;
}

function setText(id: string, text: string): void {
  const field = input(id);
  if (field) setFieldText(field, text);
}

/** A change of company or facility empties the roster date and its hidden twin. */
function emptyRosterDate(): boolean {
  setText(DATE_FIELD, '');
  setText(HIDDEN_DATE, '');
  return true;
}

/**
 * A change of the roster date writes it year first into the hidden `rdate` (dd/mm/yyyy becomes
 * yyyy-mm-dd), then lets the shift query go only when company, facility and date are chosen.
 */
function takeRosterDate(): boolean {
  setText(HIDDEN_DATE, controlValue(DATE_FIELD).split('/').reverse().join('-'));
  const missing = joinedMessages([
    ValidateTextBoxAlert('cboCompany', 'Please select Organization'),
    ValidateTextBoxAlert('cboFacility', 'Please select Facility'),
    ValidateTextBoxAlert(DATE_FIELD, 'Please enter Trip Date'),
  ]);
  if (missing === '') return true;
  void showAlert(missing);
  return false;
}

/**
 * The actions both portal screens share, down to the shift's: company, facility, roster date and
 * shift each empty everything below them; the shift asks for the vehicles of both sections, then
 * runs both vehicle actions. `belowShift`: the screen's vehicle and employee lists, in the order
 * they are emptied.
 */
export function tripChoiceActions(belowShift: readonly string[]): Cascade {
  const belowDate = ['cboShift', ...belowShift];
  return {
    cboCompany: { empties: ['cboFacility', ...belowDate], clears: belowDate, effect: emptyRosterDate },
    cboFacility: { empties: belowDate, clears: belowDate, effect: emptyRosterDate },
    rdate1: {
      empties: belowDate,
      clears: belowDate,
      effect: takeRosterDate,
      queries: [{ mode: 'dropshiftcombo', cond: 'cboCompany', into: 'cboShift' }],
    },
    cboShift: {
      empties: belowShift,
      clears: belowShift,
      queries: [
        { mode: 'dropvehiclecombo', cond: 'cboShift', into: 'cboVehicle1' },
        { mode: 'dropvehiclecombo', cond: 'cboShift', into: 'cboVehicle2' },
      ],
      runsNext: ['cboVehicle1', 'cboVehicle2'],
    },
  };
}

/** The query keys in their order: `tripdate` is the hidden date, `facility` the facility's value. */
function queryPairs(query: CascadeQuery): Pairs {
  return [
    ['mode', query.mode],
    ['cond', controlValue(query.cond)],
    ...(query.condOther ? [['cond_other', controlValue(query.condOther)] as const] : []),
    ['tripdate', controlValue(HIDDEN_DATE)],
    ['facility', controlValue('cboFacility')],
  ];
}

/** Placeholders are given by each dropdown's `data-placeholder`. */
function placeholderOf(select: HTMLSelectElement): string {
  return select.dataset.placeholder ?? '';
}

/**
 * Sets the cascade up on a portal screen: the fixed and portal dropdowns become searchable (the
 * company is the master-list loader's), the roster date gets its mask, and each control's
 * change runs its action.
 */
export function startCascade({ root, visit }: ScreenContext, cascade: Cascade): void {
  const { signal } = visit;
  const pending = new Map<string, AbortController>();
  const supersede = (id: string): AbortController => {
    pending.get(id)?.abort();
    const question = new AbortController();
    pending.set(id, question);
    return question;
  };
  signal.addEventListener('abort', () => {
    for (const question of pending.values()) question.abort();
  });

  const ask = (query: CascadeQuery): void => {
    const question = supersede(query.into);
    void fetchPortalList(queryPairs(query), question.signal).then((items) => {
      const select = document.getElementById(query.into);
      if (!items || question.signal.aborted || !(select instanceof HTMLSelectElement)) return;
      makeSearchable(select, { placeholder: placeholderOf(select), signal });
      appendListItems(select, items);
    });
  };

  const run = (id: string): void => {
    const action = cascade[id];
    if (!action) return;
    doEmpty(action.empties);
    for (const cleared of action.clears) supersede(cleared);
    doClear(action.clears);
    if (action.effect && !action.effect()) return;
    for (const query of action.queries ?? []) ask(query);
    for (const next of action.runsNext ?? []) run(next);
  };

  for (const select of root.querySelectorAll<HTMLSelectElement>('select[data-placeholder]'))
    makeSearchable(select, { placeholder: placeholderOf(select), signal });
  const date = root.querySelector<HTMLInputElement>(`#${DATE_FIELD}`);
  if (date) void maskDate(date, signal);
  for (const id of Object.keys(cascade))
    root.querySelector(`#${id}`)?.addEventListener('change', () => run(id), { signal });
}
