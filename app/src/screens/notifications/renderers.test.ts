/*
 * Checks how notices are drawn and what their buttons report, without a page or a network. Each
 * notice is a sample, often copied with a few members changed, and goes through renderNotice or
 * renderNotices with spies in place of the real actions. The helper lines turns the resulting card
 * into readable text, which is compared with the expected lines, while press clicks a button so
 * that the spies' arguments can be checked. A null result means that the notice is not drawn at
 * all.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RawNotice } from './notice-fields.ts';
import { type NoticeActions, renderNotice, renderNotices } from './renderers.ts';
import {
  DRIVER_OFFER,
  EMPLOYEE_CONTENT,
  EMPLOYEE_TRIP,
  GENERAL_NOTICE,
  OFFER_CONTENT,
  REJECTION,
  REJECTION_CONTENT,
} from './sample-notices.ts';

/**
 * Gives a new set of spies on each call, so calls recorded for one card do not mix with another's.
 */
function spyActions(): NoticeActions {
  return { deleteNotice: vi.fn(), answer: vi.fn(), changeCab: vi.fn() };
}

/**
 * A drawn notice as lines a person would read: the logo, each text, `[button]`, `(badge)` for a
 * badge that shows, and each table row as its cells joined by " | ". Any other element, such as
 * markup from a notice that was interpreted, shows as `<TAG>`, so that it cannot pass.
 */
function lines(card: HTMLElement | null): string[] | null {
  // Passes null through, so the tables can expect null for a notice that is not drawn.
  if (!card) return null;
  const out: string[] = [];
  // Visits elements in document order and goes down only into plain containers. A table row is
  // read as one line instead, and a cell that holds elements is read by lines again, which is how
  // the Change Cab button appears inside its row.
  const walk = (node: Element) => {
    for (const child of Array.from(node.children) as HTMLElement[]) {
      // Leaves out a hidden element with all it contains, so a badge counts only while it shows.
      if (child.hidden) continue;
      const tag = child.tagName;
      // Only the file name is kept, because src reads back as a full address that depends on the
      // page.
      if (tag === 'IMG') out.push(`logo ${(child as HTMLImageElement).src.split('/').pop()}`);
      else if (tag === 'BUTTON') out.push(`[${child.textContent}]`);
      else if (child.classList.contains('badge')) out.push(`(${child.textContent})`);
      else if (tag === 'TR')
        out.push(
          Array.from(child.children)
            .map((cell) =>
              cell.children.length > 0 ? lines(cell as HTMLElement)?.join(' ') : cell.textContent,
            )
            .join(' | '),
        );
      else if (['H2', 'P'].includes(tag) && child.querySelector(':not(strong)') === null)
        out.push(child.textContent ?? '');
      else if (['DIV', 'TABLE', 'THEAD', 'TBODY', 'TD'].includes(tag)) walk(child);
      else out.push(`<${tag}>`);
    }
  };
  walk(card);
  return out;
}

const GENERAL = GENERAL_NOTICE;
const OFFER = DRIVER_OFFER;
const GENERAL_LINES = [
  'logo pelmar.svg',
  'Office closed',
  'Date : 2024-05-06 08:15:00',
  'The office is closed on Friday.',
  '[Delete]',
];
/**
 * Copies JSON_MSG and VEHICLE as well as the offer, since changing the facility in place would
 * alter the sample the other cases share.
 */
const withFacility = (facility: string) => ({
  ...OFFER,
  JSON_MSG: { ...OFFER_CONTENT, VEHICLE: { ...OFFER_CONTENT.VEHICLE, FACILITY: facility } },
});
const PICKUP_ROWS = [
  'EMP No. | Name | Location | Estimated time',
  'E1001 | Asha Rao | 12 Lake Road | 2024-05-06 08:20',
  'E1002 | Kiran Shah | 4 Hill Street | 2024-05-06 09:40',
];

describe('renderNotice', () => {
  // Roles match as text or number, but not with a blank: 6 draws and "6 " does not. MSG_TYPE may
  // have blanks around TRIP, yet its case counts. In the Drop case past midnight, the shift is at
  // 23:30 (1410 minutes) and the last stop at 00:25 (25). On the next day that stop is 55 minutes
  // away, on the same day 1385, so it is dated 2024-05-07.
  it.each<[string, RawNotice, string[] | null]>([
    ['a general notice of a supervisor', { ...GENERAL, USER_TYPE: '5' }, GENERAL_LINES],
    ['a general notice of a driver, role as a number', { ...GENERAL, USER_TYPE: 6 }, GENERAL_LINES],
    ['a general notice of an employee', { ...GENERAL, USER_TYPE: '7' }, GENERAL_LINES],
    ['a general notice without MSG_TYPE', { ...GENERAL, USER_TYPE: '7', MSG_TYPE: undefined }, GENERAL_LINES],
    [
      'a lower-case "trip", which is no trip notice',
      { ...OFFER, MSG_TYPE: 'trip' },
      [
        'logo pelmar.svg',
        'Trip offer: KA01AB1234',
        'Date : 2024-05-06 08:15:00',
        'Pickup on 2024-05-06 at 09:00, 2 employees.',
        '[Delete]',
      ],
    ],
    ['an unanswered Pickup offer', OFFER, ['logo pelmar.svg', '[ACCEPT]', '[REJECT]', ...PICKUP_ROWS]],
    [
      'an offer of IS_ACCEPT "0" with "TRIP " and a blank',
      { ...OFFER, MSG_TYPE: 'TRIP ' },
      ['logo pelmar.svg', '[ACCEPT]', '[REJECT]', ...PICKUP_ROWS],
    ],
    [
      'an offer without IS_ACCEPT, " TRIP"',
      { ...OFFER, IS_ACCEPT: undefined, MSG_TYPE: ' TRIP' },
      ['logo pelmar.svg', '[ACCEPT]', '[REJECT]', ...PICKUP_ROWS],
    ],
    ['an accepted offer', { ...OFFER, IS_ACCEPT: '1' }, ['logo pelmar.svg', '(Accepted)', ...PICKUP_ROWS]],
    [
      'an accepted offer, IS_ACCEPT as a number',
      { ...OFFER, IS_ACCEPT: 1 },
      ['logo pelmar.svg', '(Accepted)', ...PICKUP_ROWS],
    ],
    ['a rejected offer', { ...OFFER, IS_ACCEPT: '2' }, null],
    [
      'a Drop offer',
      withFacility('Drop'),
      [
        'logo pelmar.svg',
        '[ACCEPT]',
        '[REJECT]',
        'Name | Estimated time',
        'Asha Rao | 2024-05-06 08:20',
        'Kiran Shah | 2024-05-06 09:40',
      ],
    ],
    ['an offer of another facility', withFacility('Shuttle'), ['logo pelmar.svg', '[ACCEPT]', '[REJECT]']],
    [
      'an offer without employees',
      { ...OFFER, JSON_MSG: { ...OFFER_CONTENT, EMP: 'none' } },
      ['logo pelmar.svg', '[ACCEPT]', '[REJECT]', 'EMP No. | Name | Location | Estimated time'],
    ],
    [
      'an offer whose JSON_MSG is JSON text',
      { ...OFFER, JSON_MSG: JSON.stringify(OFFER_CONTENT) },
      ['logo pelmar.svg', '[ACCEPT]', '[REJECT]', ...PICKUP_ROWS],
    ],
    [
      'an employee Drop trip',
      EMPLOYEE_TRIP,
      ['Vehicle No. | Trip OTP | Drop Estimated Time', 'KA01AB1234 | 4821 | 2024-05-06 18:25'],
    ],
    [
      'an employee Pickup trip as JSON text',
      {
        ...EMPLOYEE_TRIP,
        JSON_MSG: JSON.stringify({ ...EMPLOYEE_CONTENT, FACILITY: 'Pickup', EST_TIME: '08:20' }),
      },
      ['Vehicle No. | Trip OTP | Pickup Estimated Time', 'KA01AB1234 | 4821 | 2024-05-06 08:20'],
    ],
    [
      'an employee Pickup trip whose stop is before midnight of the shift day',
      {
        ...EMPLOYEE_TRIP,
        JSON_MSG: {
          ...EMPLOYEE_CONTENT,
          SHIFT_DAY_TIME: '2024-05-07 00:30',
          FACILITY: 'Pickup',
          EST_TIME: '23:50',
        },
      },
      ['Vehicle No. | Trip OTP | Pickup Estimated Time', 'KA01AB1234 | 4821 | 2024-05-06 23:50'],
    ],
    [
      'a Drop offer whose last stop is after midnight',
      {
        ...OFFER,
        JSON_MSG: {
          VEHICLE: { ...OFFER_CONTENT.VEHICLE, TITLE: '2024-05-06 23:30', FACILITY: 'Drop' },
          EMP: [
            { ...OFFER_CONTENT.EMP[0], EST_TIME: '23:55' },
            { ...OFFER_CONTENT.EMP[1], EST_TIME: '00:25' },
          ],
        },
      },
      [
        'logo pelmar.svg',
        '[ACCEPT]',
        '[REJECT]',
        'Name | Estimated time',
        'Asha Rao | 2024-05-06 23:55',
        'Kiran Shah | 2024-05-07 00:25',
      ],
    ],
    [
      'a supervisor trip notice',
      REJECTION,
      [
        'Message | Request',
        'Driver Ravi Kumar (D2001) rejected the Pickup trip. Choose another cab. | [Change Cab]',
      ],
    ],
    ['a notice of role 4', { ...GENERAL, USER_TYPE: '4' }, null],
    ['a trip notice of role 4', { ...OFFER, USER_TYPE: 4 }, null],
    ['a notice of role "6 " with a blank', { ...GENERAL, USER_TYPE: '6 ' }, null],
    ['a notice without a role', { ...GENERAL, USER_TYPE: null }, null],
  ])('draws %s', (_label, notice, expected) => {
    expect(lines(renderNotice(notice, spyActions()))).toEqual(expected);
  });

  // The third column holds what stands above the notice's own words when the details cannot be
  // read. The trips of an employee and a supervisor have nothing there.
  it.each<[string, RawNotice, string[]]>([
    ['an offer', OFFER, ['logo pelmar.svg', '[ACCEPT]', '[REJECT]']],
    ['an accepted offer', { ...OFFER, IS_ACCEPT: '1' }, ['logo pelmar.svg', '(Accepted)']],
    ['an employee trip', EMPLOYEE_TRIP, []],
    ['a supervisor trip notice', REJECTION, []],
  ])(
    'draws %s whose JSON_MSG cannot be read with its own words instead of the trip details',
    (_label, notice, head) => {
      const words = [notice.NOTIFICATION, `Date : ${notice.INSERT_TIME}`, notice.MSG];
      // Compares by identity, so the table row must hold REJECTION itself; a copy would lose the
      // expected button.
      const tail = notice === REJECTION ? ['[Change Cab]'] : [];
      // These fail in readJsonMsg in different ways: the first is cut short and does not parse,
      // the next two parse to a text and a list, and the rest are neither object nor text.
      for (const unreadable of ['{"VEHICLE": ', '"just text"', '[1, 2]', 42, null, undefined]) {
        expect(lines(renderNotice({ ...notice, JSON_MSG: unreadable }, spyActions()))).toEqual([
          ...head,
          ...words,
          ...tail,
        ]);
      }
    },
  );

  /** Markup without blanks, so that it survives in the date part of a "date time" text too. */
  const MARKUP = '<img/src=x/onerror=alert(1)><b>bold</b>';
  // Puts the markup in front of each text member and leaves other values alone, so that a count of
  // the markup in the card tells how many marked texts were shown.
  const marked = (content: Record<string, unknown>): Record<string, unknown> =>
    Object.fromEntries(
      Object.entries(content).map(([name, value]) => [
        name,
        typeof value === 'string' ? `${MARKUP}${value}` : value,
      ]),
    );
  // The number is how often the markup must appear. The offer has 10: two employees, each with
  // number, name, location, shift date and stop time. Members that choose what is drawn, such as
  // USER_TYPE or the offer's FACILITY, are set back to plain values, since a marked one would no
  // longer match.
  it.each<[string, RawNotice, number]>([
    ['a general notice', { ...marked(GENERAL), USER_TYPE: '7' }, 3],
    [
      'an offer',
      {
        ...OFFER,
        JSON_MSG: {
          VEHICLE: { ...marked(OFFER_CONTENT.VEHICLE), FACILITY: 'Pickup' },
          EMP: OFFER_CONTENT.EMP.map(marked),
        },
      },
      10,
    ],
    [
      'an offer whose details cannot be read',
      { ...marked(OFFER), USER_TYPE: '6', MSG_TYPE: 'TRIP', IS_ACCEPT: '0', JSON_MSG: MARKUP },
      3,
    ],
    ['an employee trip', { ...EMPLOYEE_TRIP, JSON_MSG: marked(EMPLOYEE_CONTENT) }, 5],
    ['a supervisor trip notice', { ...REJECTION, JSON_MSG: marked(REJECTION_CONTENT) }, 1],
  ])('shows markup in every text of %s as text', (_label, notice, texts) => {
    const card = renderNotice(notice, spyActions());
    // The card's own logo is left out by its class; another image or a bold element could only
    // come from notice text read as markup.
    expect(card?.querySelectorAll('img:not(.notice-logo), b')).toHaveLength(0);
    const shown = (lines(card) ?? []).join('\n');
    // The match is case-sensitive: lines writes an unexpected element in capitals, while the
    // marked text itself is in small letters and may appear.
    expect(shown).not.toMatch(/<IMG>|<B>/);
    // Splitting on the markup gives one piece more than its occurrences, so 3 texts give 4 pieces.
    // This also fails when the markup was stripped instead of shown.
    expect(shown.split(MARKUP)).toHaveLength(texts + 1);
  });
});

describe('the controls of a notice', () => {
  function press(card: HTMLElement | null, label: string): void {
    const button = Array.from(card?.querySelectorAll('button') ?? []).find((b) => b.textContent === label);
    // Throws with the label, so a button that was not drawn is named in the failure.
    if (!button) throw new Error(`no ${label} button`);
    button.click();
  }

  it('Delete names the notice', () => {
    const actions = spyActions();
    press(renderNotice({ ...GENERAL, USER_TYPE: '7' }, actions), 'Delete');
    expect(actions.deleteNotice).toHaveBeenCalledWith('31');
  });

  it('ACCEPT and REJECT answer with the sub-trip and the notice, and are known by the notice id', () => {
    const actions = spyActions();
    const card = renderNotice(OFFER, actions);
    press(card, 'ACCEPT');
    press(card, 'REJECT');
    // ACCEPT is sent as 1 and REJECT as 2, with the sub-trip before the notice id. The spy leaves
    // the card as it is, so the same card can take both presses.
    expect(vi.mocked(actions.answer).mock.calls).toEqual([
      ['12', '41', 1],
      ['12', '41', 2],
    ]);
    // Searched within the card, because it is not attached to the document.
    expect(card?.querySelector('#accept-41')?.textContent).toBe('ACCEPT');
    expect(card?.querySelector('#reject-41')?.textContent).toBe('REJECT');
    const accepted = renderNotice({ ...OFFER, IS_ACCEPT: '1' }, actions);
    expect(accepted?.querySelector('#accepted-41')?.textContent).toBe('Accepted');
  });

  it('Change Cab names the notice, the trip, the sub-trip and the rejection, absent ones as absent', () => {
    const actions = spyActions();
    press(renderNotice(REJECTION, actions), 'Change Cab');
    press(
      renderNotice({ ...REJECTION, TRIP_ID: null, REJECT_DRIVER_NOTIFICATION_ID: undefined }, actions),
      'Change Cab',
    );
    // Both null and undefined must arrive as undefined, not as the text "null", because ChangeCab
    // removes the stored key only for undefined.
    expect(vi.mocked(actions.changeCab).mock.calls).toEqual([
      ['61', '7', '12', '41'],
      ['61', undefined, '12', undefined],
    ]);
  });
});

describe('renderNotices', () => {
  it('keeps the order received and passes over what is not shown or is no notice at all', () => {
    const drawn = renderNotices(
      [
        REJECTION,
        'text',
        null,
        { ...OFFER, IS_ACCEPT: '2' },
        { ...GENERAL, USER_TYPE: '5' },
        { ...GENERAL, USER_TYPE: '9' },
      ],
      spyActions(),
    );
    // Two of the six entries remain. The text and the null are no notices, the offer was rejected,
    // and role 9 has no drawing; the first line of each card is enough to tell the two apart.
    expect(drawn.map((card) => lines(card)?.[0])).toEqual(['Message | Request', 'logo pelmar.svg']);
  });

  // Each row wraps its single argument, because it.each spreads a row that is a list: the first
  // row passes an empty list, not nothing.
  it.each([[[]], [null], [{ list: [] }], ['']])('draws nothing for the list %j', (data) => {
    expect(renderNotices(data, spyActions())).toEqual([]);
  });
});
