import { isSuccess } from '../../../../protocol/envelope.ts';
import { setFieldText } from '../../ui/date-mask.ts';
import { swapFormat } from './dates.ts';
import { recordText } from './record-text.ts';

/** A form field by its id, with the member of the looked-up record it takes. */
type FieldFrom = readonly [id: string, member: string];

/** What a look-up's record fills on a form. */
export interface LookUpFields<Kind extends string> {
  /** Text fields, taken as the record holds them. */
  texts?: readonly FieldFrom[];
  /** Date fields, dd/mm/yyyy from the record's yyyy-mm-dd and today for one it lacks. */
  dates?: readonly FieldFrom[];
  /** Dropdowns by kind, with the member each kind is set to. */
  kinds?: readonly (readonly [kind: Kind, member: string])[];
}

/**
 * Sets every dropdown of a kind to a value and tells it so. The master lists know which
 * dropdowns those are, and the form helpers stand apart from them, so the screen hands it in.
 */
export type SelectByKind<Kind extends string> = (kind: Kind, value: string) => void;

/**
 * The fill every look-up shares: a known record (`ERROR` false) fills the fields, a code or
 * number the service does not know empties them. Either way the dropdowns follow the reply's
 * record, or are cleared when it holds no value. Dates go through their masks, so that mask
 * and field agree; a form that lacks one of the fields keeps the rest.
 */
export function fillFromLookUp<Kind extends string>(
  error: unknown,
  data: unknown,
  { texts = [], dates = [], kinds = [] }: LookUpFields<Kind>,
  selectByKind: SelectByKind<Kind>,
): void {
  const known = isSuccess(error);
  for (const [id, member] of texts) {
    const field = document.getElementById(id);
    if (field instanceof HTMLInputElement) field.value = known ? (recordText(data, member) ?? '') : '';
  }
  for (const [id, member] of dates) {
    const field = document.getElementById(id);
    if (field instanceof HTMLInputElement)
      setFieldText(field, known ? swapFormat(recordText(data, member)) : '');
  }
  for (const [kind, member] of kinds) selectByKind(kind, recordText(data, member) ?? '');
}
