import { type RawNotice, textOf } from './notice-fields.ts';

/**
 * The pieces the notices and the trip offers are drawn from. Every text goes in as text
 * (`textContent`), never as markup: notices carry what other people typed.
 */

/** The logos: the client firm's on the notification lists, the maker's on the trip offers. */
export type Logo = 'pelmar' | 'norvik';

/** The controls of one answerable offer, found again by the offer's notice id. */
export type AnswerControl = 'accept' | 'reject' | 'accepted' | 'rejected';

export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (className) made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

export function controlId(control: AnswerControl, noticeId: string): string {
  return `${control}-${noticeId}`;
}

export function noticeCard(...parts: Node[]): HTMLElement {
  const card = element('article', 'card notice');
  card.append(...parts);
  return card;
}

export function logo(name: Logo): HTMLImageElement {
  const image = element('img', 'notice-logo');
  image.src = `www/img/${name}.svg`;
  image.alt = '';
  image.width = 120;
  image.height = 48;
  return image;
}

/**
 * A notice's or an offer's own words: the title (`NOTIFICATION`), bold and large; "Date : " and
 * `INSERT_TIME`, bold; the text (`MSG`).
 */
export function noticeText(notice: RawNotice): Node[] {
  const date = element('p', 'notice-date');
  date.append(element('strong', undefined, `Date : ${textOf(notice.INSERT_TIME)}`));
  return [
    element('h2', 'notice-title', textOf(notice.NOTIFICATION)),
    date,
    element('p', 'notice-text', textOf(notice.MSG)),
  ];
}

export function actionButton(
  label: string,
  onPress: () => void,
  className = 'btn btn-primary',
): HTMLButtonElement {
  const button = element('button', className, label);
  button.type = 'button';
  button.addEventListener('click', onPress);
  return button;
}

/** "ACCEPT" and "REJECT" side by side, each known by the offer's notice id. */
export function answerButtons(noticeId: string, answer: (action: 1 | 2) => void): HTMLElement {
  const accept = actionButton('ACCEPT', () => answer(1));
  accept.id = controlId('accept', noticeId);
  const reject = actionButton('REJECT', () => answer(2), 'btn btn-secondary');
  reject.id = controlId('reject', noticeId);
  const row = element('div', 'answer-buttons');
  row.append(accept, reject);
  return row;
}

export function badge(kind: 'accepted' | 'rejected', noticeId: string, hidden: boolean): HTMLElement {
  const shown = element('span', `badge badge-${kind}`, kind === 'accepted' ? 'Accepted' : 'Rejected');
  shown.id = controlId(kind, noticeId);
  shown.hidden = hidden;
  return shown;
}

/** A table with one head row and a row per entry, every cell text. */
export function textTable(
  heads: readonly string[],
  rows: readonly (readonly (string | Node)[])[],
): HTMLElement {
  const table = element('table', 'notice-table');
  const headRow = element('tr');
  for (const head of heads) {
    const cell = element('th', undefined, head);
    cell.scope = 'col';
    headRow.append(cell);
  }
  const body = element('tbody');
  for (const row of rows) {
    const line = element('tr');
    for (const value of row) {
      const cell = element('td');
      if (typeof value === 'string') cell.textContent = value;
      else cell.append(value);
      line.append(cell);
    }
    body.append(line);
  }
  const head = element('thead');
  head.append(headRow);
  table.append(head, body);
  return table;
}
