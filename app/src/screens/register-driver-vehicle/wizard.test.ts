/*
 * Drives the two-page vehicle and driver wizard through its real markup and checks its messages,
 * its page changes and the requests it makes. Before each test the page is built afresh, the
 * shared start-up runs on it and then the screen's own start, so the tests begin from the state a
 * user meets. Requests, uploads, alerts and the camera are mocks, and the assertions read their
 * recorded calls. Most tests call `toggle_card` directly and await it; the few that click a
 * control must wait for the effect, because the click handlers drop the promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentDate } from '../../core/forms/dates.ts';
import { runAdminStartup } from '../../core/masters/admin-startup.ts';
import { beginVisit, type Visit } from '../../core/runtime/visit.ts';
import { persistent } from '../../core/session/stores.ts';
import { callAJAX } from '../../core/transport/call-ajax.ts';
import { UploadFile } from '../../core/transport/upload.ts';
import { showAlert } from '../../ui/alert.ts';
import markup from './register-driver-vehicle.html?raw';
import wizardScreen from './screen.ts';
import { toggle_card } from './wizard.ts';

// Without a queued reply a request resolves to undefined; a test that needs an answer queues one
// before it triggers the call.
vi.mock('../../core/transport/call-ajax.ts', () => ({ callAJAX: vi.fn(async () => undefined) }));
vi.mock('../../core/transport/upload.ts', () => ({ UploadFile: vi.fn(async () => undefined) }));
vi.mock('../../ui/alert.ts', () => ({ showAlert: vi.fn(async () => undefined) }));
// The fixed picture address lets the portrait test follow one value from the camera to the hidden
// field, the image and the upload.
vi.mock('../../platform/camera/index.ts', () => ({
  camera: () => ({
    takePicture: async () => 'blob:http://localhost:3000/portrait',
    releasePicture: () => {},
  }),
}));

const el = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
/**
 * Reading one page is enough after a move, since `showPage` sets the two `hidden` flags to
 * opposite values.
 */
const shownPage = () => (el('VehiclePage').hidden ? 'driver' : 'vehicle');
/**
 * Lists the text of every alert in order, so comparing with a one-element array also proves that
 * there was no second alert.
 */
const alerts = () => vi.mocked(showAlert).mock.calls.map(([message]) => message);

/** dd/mm/yyyy of today moved by some days. */
function dayFromToday(days: number): string {
  const [day, month, year] = getCurrentDate().split('/').map(Number) as [number, number, number];
  // `Date` carries a day outside the month into the next or previous one: day 32 of January
  // becomes 1 February, and day 0 of March the last day of February.
  const date = new Date(year, month - 1, day + days);
  return `${String(date.getDate()).padStart(2, '0')}/${String(date.getMonth() + 1).padStart(2, '0')}/${date.getFullYear()}`;
}
/**
 * Both dates are fixed when the module loads. If a run crosses midnight, `TOMORROW` becomes today,
 * which the checks still accept, and `YESTERDAY` stays in the past.
 */
const TOMORROW = dayFromToday(1);
const YESTERDAY = dayFromToday(-1);
/** A future date with day 32, which this screen does not check for its range. */
const FUTURE_DAY_32 = `32/01/${new Date().getFullYear() + 2}`;

const VEHICLE_DATES = ['Veh_Insurance', 'Veh_PUC', 'Veh_Permit', 'Veh_RTO', 'Veh_Fitness', 'Veh_RoadTax'];
const COMPLETE_VEHICLE: Record<string, string> = {
  ...Object.fromEntries(VEHICLE_DATES.map((id) => [id, TOMORROW])),
  Veh_Make: 'Maruti',
  Veh_Colour: 'White',
};
/**
 * The blanks around the driver's name are deliberate: the Submit test expects them unchanged in
 * the body.
 */
const COMPLETE_DRIVER: Record<string, string> = {
  Dlno_Expdate: TOMORROW,
  Dname: ' Ravi Kumar ',
  DLNOText: 'KA-01/2020',
  DCode: 'D7777',
};

/**
 * Setting `value` fires no event, so neither the vehicle look-up nor the upper-casing of the
 * licence number runs here. A select takes only a value it has an option for.
 */
function fill(values: Record<string, string>): void {
  for (const [id, text] of Object.entries(values)) el<HTMLInputElement | HTMLSelectElement>(id).value = text;
}

let visit: Visit;

async function openWizard(): Promise<void> {
  const doc = new DOMParser().parseFromString(markup, 'text/html');
  const root = document.createElement('div');
  root.append(...Array.from(doc.body.childNodes));
  // The nodes must be in the document before anything starts, because the checks and `showPage`
  // find their controls with `document.getElementById`. Replacing the children also removes the
  // previous test's page.
  document.body.replaceChildren(root);
  visit = beginVisit('Register_Driver_Vehicle');
  runAdminStartup({ root, visit });
  await wizardScreen.start?.({ root, visit });
}

/** Chooses a vehicle number and lets the look-up answer with `reply`. */
async function chooseVehicle(vehicleNo: string, reply: object): Promise<void> {
  // The reply is queued before the event, since the change handler starts the look-up at once.
  vi.mocked(callAJAX).mockResolvedValueOnce(reply as never);
  const select = el<HTMLSelectElement>('Vehicleno_Avail');
  select.append(new Option(vehicleNo, vehicleNo));
  select.value = vehicleNo;
  select.dispatchEvent(new Event('change'));
  // The handler does not hand back the look-up's promise, so the appearance of the details is the
  // sign that the reply has been dealt with.
  await vi.waitFor(() => expect(el('Result_Div').hidden).toBe(false));
}

/**
 * Reaches the driver page through a real Next, which needs a complete vehicle page, then forgets
 * the recorded alerts so that a test counts only those of the driver page.
 */
async function onDriverPage(): Promise<void> {
  fill(COMPLETE_VEHICLE);
  await toggle_card(0);
  expect(shownPage()).toBe('driver');
  vi.mocked(showAlert).mockClear();
}

beforeEach(async () => {
  localStorage.clear();
  persistent().set('CompanyId', 'ORG1');
  await openWizard();
});
afterEach(() => {
  visit.end();
  // Restored here rather than in the tests, so that a failed assertion cannot leave fake timers to
  // the next test.
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('Register_Driver_Vehicle at open', () => {
  it('shows only the vehicle dropdown and the heading link', () => {
    expect([el('Result_Div').hidden, el('nextButton').hidden, el('DriverPage').hidden]).toEqual([
      true,
      true,
      true,
    ]);
    // These starting values explain later expectations: the empty page draws no capacity message,
    // and an untouched form submits `IS_ACTIVE` "Y" and `GENDER` "1".
    expect(el('VehicleType_Drwpdwn').value).toBe('4');
    expect(el('Isactive_drwpdwn').value).toBe('1');
    expect(el('Gender1').checked).toBe(true);
  });

  it('hints the thumbnails 50 ms after the pointer comes over them', () => {
    vi.useFakeTimers();
    const thumbnail = el('Dimage');
    // The hint is found through `aria-describedby`, so the test also fails if the thumbnail is not
    // linked to it.
    const hint = document.getElementById(thumbnail.getAttribute('aria-describedby') ?? '');
    thumbnail.dispatchEvent(new Event('pointerenter'));
    vi.advanceTimersByTime(49);
    expect(hint?.hidden).toBe(true);
    vi.advanceTimersByTime(1);
    expect([hint?.hidden, hint?.textContent]).toEqual([false, 'Driver Photo']);
    thumbnail.dispatchEvent(new Event('pointerleave'));
    expect(hint?.hidden).toBe(true);
  });
});

describe('the vehicle look-up', () => {
  it('asks for the chosen number and fills the four dates of a known vehicle, today for one it lacks', async () => {
    // The make and the PUC date must survive the look-up, while the permit date, which the reply
    // lacks, must give way to today's.
    fill({ Veh_PUC: '01/01/2030', Veh_Make: 'Tata', Veh_Permit: '05/05/2031' });
    await chooseVehicle('KA01AB1234', {
      ERROR: false,
      DATA: {
        INSURANCE_EXPIRED_ON: '2031-05-09',
        FITNESS_EXPIRED_ON: '2032-12-31',
        ROADTAX_EXPIRED_ON: '2033-01-02',
      },
    });

    expect(callAJAX).toHaveBeenCalledWith(
      'vehiclesearch',
      { DATA: { VEHICLE_NO: 'KA01AB1234' } },
      'vehiclesearch',
    );
    expect(
      ['Veh_Insurance', 'Veh_Permit', 'Veh_Fitness', 'Veh_RoadTax', 'Veh_PUC', 'Veh_Make'].map(
        (id) => el(id).value,
      ),
    ).toEqual(['09/05/2031', getCurrentDate(), '31/12/2032', '02/01/2033', '01/01/2030', 'Tata']);
    expect(el('nextButton').hidden).toBe(false);
  });

  it('empties the four dates for a number the service does not know, and still shows the details', async () => {
    fill({ Veh_Insurance: '01/01/2030', Veh_PUC: '02/02/2030' });
    // An unknown number is an ordinary case here: despite `ERROR: true` no alert appears, and Next
    // is offered so that the details can be typed in.
    await chooseVehicle('KA99ZZ0001', { ERROR: true, MESSAGE: 'Vehicle not found', DATA: null });
    expect(['Veh_Insurance', 'Veh_Permit', 'Veh_PUC'].map((id) => el(id).value)).toEqual([
      '',
      '',
      '02/02/2030',
    ]);
    expect(el('nextButton').hidden).toBe(false);
    expect(showAlert).not.toHaveBeenCalled();
  });
});

describe('Next', () => {
  const EMPTY_MESSAGES = [
    'Please enter Insurance Expired Date\n',
    'Please enter PUC Expired Date\n',
    'Please enter Permit Expired Date\n',
    'Please enter RTO Expired Date\n',
    'Please enter Fitnes Expired Date\n',
    'Please enter Road Tax Expired Date\n',
    'Please enter Vehicle Make\n',
    'Please enter Vehicle Color\n',
  ].join('');

  // Blanks alone count as empty. Past dates are looked at only when no field is empty, which is
  // why yesterday's PUC date goes unmentioned beside the missing colour.
  it.each([
    { case: 'an empty page (capacity starts on 4+1)', filled: {}, alert: EMPTY_MESSAGES },
    {
      case: 'no capacity and blanks for a make',
      filled: { ...COMPLETE_VEHICLE, VehicleType_Drwpdwn: '', Veh_Make: '   ' },
      alert: 'Please choose capacity\nPlease enter Vehicle Make\n',
    },
    {
      case: 'past dates beside an empty field: only the empty field',
      filled: { ...COMPLETE_VEHICLE, Veh_PUC: YESTERDAY, Veh_Colour: '' },
      alert: 'Please enter Vehicle Color\n',
    },
    {
      case: 'three past dates',
      filled: { ...COMPLETE_VEHICLE, Veh_Insurance: YESTERDAY, Veh_RTO: YESTERDAY, Veh_RoadTax: YESTERDAY },
      alert:
        'Insurance Expiry should be greater than Current Date. \n' +
        'RTO Expiry should be greater than Current Date. \n' +
        'Road Tax Expiry should be greater than Current Date. \n',
    },
  ])('with $case shows one alert and stays', async ({ filled, alert }) => {
    fill(filled);
    await toggle_card(0);
    expect(alerts()).toEqual([alert]);
    expect(shownPage()).toBe('vehicle');
  });

  // Today itself passes, since only a day before today counts as past.
  it.each([
    { case: 'dates from today on', filled: { ...COMPLETE_VEHICLE, Veh_PUC: getCurrentDate() } },
    { case: 'a future date with day 32', filled: { ...COMPLETE_VEHICLE, Veh_Fitness: FUTURE_DAY_32 } },
  ])('with $case moves to the driver page', async ({ filled }) => {
    fill(filled);
    await toggle_card(0);
    expect(alerts()).toEqual([]);
    expect(shownPage()).toBe('driver');
  });

  it('runs from the heading link of the vehicle page too', async () => {
    document.querySelector<HTMLButtonElement>('#VehiclePage [data-toggle-card="0"].link-button')?.click();
    await vi.waitFor(() => expect(alerts()).toEqual([EMPTY_MESSAGES]));
  });
});

// Back and Submit share `driverPageMessages`, so the three cases run for both actions, six tests
// in all.
describe.each([
  { action: 1 as const, name: 'Back' },
  { action: 2 as const, name: 'Submit' },
])('$name runs the driver checks', ({ action }) => {
  it.each([
    {
      case: 'an empty page',
      filled: {},
      alert:
        'Please Provide DLNO Expiry Date.\nPlease Provide Driver Name.\nPlease Provide Driver license no.\nPlease Provide Driver Code.\n',
    },
    {
      case: 'a blank driver code',
      filled: { ...COMPLETE_DRIVER, DCode: '  ' },
      alert: 'Please Provide Driver Code.\n',
    },
    {
      case: 'a licence expired yesterday',
      filled: { ...COMPLETE_DRIVER, Dlno_Expdate: YESTERDAY },
      alert: 'DLNO Expiry should be greater than Current Date. ',
    },
  ])('with $case shows one alert, stays and sends nothing', async ({ filled, alert }) => {
    await onDriverPage();
    fill(filled);
    await toggle_card(action);
    expect(alerts()).toEqual([alert]);
    expect(shownPage()).toBe('driver');
    expect(vi.mocked(callAJAX).mock.calls.filter(([key]) => key !== 'vehiclesearch')).toEqual([]);
    expect(UploadFile).not.toHaveBeenCalled();
  });
});

describe('Back', () => {
  it('goes back to the vehicle page with every value kept', async () => {
    await onDriverPage();
    // Back is refused while the driver page fails its checks, so the page has to be complete
    // before the move can be tested.
    fill({ ...COMPLETE_DRIVER, Dlno_Expdate: FUTURE_DAY_32 });
    await toggle_card(1);
    expect(shownPage()).toBe('vehicle');
    expect([el('Veh_Make').value, el('DCode').value]).toEqual(['Maruti', 'D7777']);
  });
});

describe('Submit', () => {
  async function submit(extra: () => Promise<void> | void = () => {}): Promise<void> {
    // The look-up comes first because this reply empties four vehicle dates; `onDriverPage` then
    // fills them again. The other way round, Next would refuse.
    await chooseVehicle('KA 01 XY 9', { ERROR: true, DATA: null });
    // Forgets the look-up's request, so that `calls[0]` is the registration.
    vi.mocked(callAJAX).mockClear();
    await onDriverPage();
    fill(COMPLETE_DRIVER);
    // Runs after the standard values are in, so a test can override them just before Submit.
    await extra();
    await toggle_card(2);
  }

  it('posts both records with their members in order, values as typed', async () => {
    await submit(() => {
      el('Gender2').checked = true;
      fill({ Isactive_drwpdwn: '2', VehicleType_Drwpdwn: '6' });
    });
    const [key, body, mode] = vi.mocked(callAJAX).mock.calls[0] ?? [];
    expect([key, mode]).toEqual(['vehicldrivermapping', '']);
    // Compared as text because `toEqual` ignores the order of members, which is part of what is
    // tested.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        ERROR: 'false',
        VEHICLE: {
          COMPANY_ID: 'ORG1',
          VEHICLENO: 'KA 01 XY 9',
          VEHICLE_INDB: '',
          CAPACITY: '6',
          INSURANCEEXP: TOMORROW,
          PUCEXP: TOMORROW,
          PERMITEXP: TOMORROW,
          RTOEXP: TOMORROW,
          FITNESSEXP: TOMORROW,
          ROADTAXEXP: TOMORROW,
          MAKE: 'Maruti',
          VEHCOLOUR: 'White',
          IS_ACTIVE: 'N',
        },
        DRIVER: {
          COMPANY_ID: 'ORG1',
          DNAME: ' Ravi Kumar ',
          DLNOEXP: TOMORROW,
          DLNO: 'KA-01/2020',
          DRIVERCODE: 'D7777',
          GENDER: '2',
        },
      }),
    );
  });

  it('sends Yes and Male as "Y" and "1", and leaves a company the session lacks out', async () => {
    persistent().remove('CompanyId');
    await submit();
    const body = vi.mocked(callAJAX).mock.calls[0]?.[1] as { VEHICLE: object; DRIVER: object };
    expect(body.VEHICLE).toMatchObject({ IS_ACTIVE: 'Y', CAPACITY: '4' });
    expect(body.DRIVER).toMatchObject({ GENDER: '1' });
    // Asks for the member itself, since one present with the value undefined would be a different
    // result.
    expect([body.VEHICLE, body.DRIVER].map((record) => 'COMPANY_ID' in record)).toEqual([false, false]);
  });

  it('with a portrait and no licence picture, uploads the portrait and registers, waiting for neither', async () => {
    // These uploads never settle, so a Submit that awaited one would hang until the test timed
    // out.
    vi.mocked(UploadFile).mockReturnValue(new Promise(() => {}));
    await submit(async () => {
      el<HTMLButtonElement>('Dimage_Take').click();
      // The hidden field is read at Submit, so the picture has to arrive there first.
      await vi.waitFor(() => expect(el('Dimage_HID').value).toBe('blob:http://localhost:3000/portrait'));
    });

    expect(el<HTMLImageElement>('Dimage').src).toBe('blob:http://localhost:3000/portrait');
    expect(vi.mocked(UploadFile).mock.calls).toEqual([
      ['blob:http://localhost:3000/portrait', { EMPLOYEE_ID: 'D7777', MODE: 'Driver', PHOTO_TYPE: 'PHOTO' }],
      ['', { EMPLOYEE_ID: 'D7777', MODE: 'Driver', PHOTO_TYPE: 'DL' }],
    ]);
    expect(callAJAX).toHaveBeenCalledWith('vehicldrivermapping', expect.anything(), '');
  });
});

describe('the licence number', () => {
  it('turns upper case right after each change', async () => {
    vi.useFakeTimers();
    const licence = el('DLNOText');
    licence.value = 'ka01ab';
    licence.dispatchEvent(new Event('input'));
    // Leaves room for a timer of up to 1 ms between the event and the change of the text.
    vi.advanceTimersByTime(1);
    expect(licence.value).toBe('KA01AB');
  });
});
