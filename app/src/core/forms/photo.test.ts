/*
 * Tests taking a picture into a form with the camera and the alert replaced by mocks, so that what
 * is shown, stored and released can be read from the DOM and the recorded calls. Each test starts
 * with an earlier picture in place and an active visit, which OpenCamera picks up itself. Ending
 * that visit at different moments decides when a picture is released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const takePicture = vi.fn<() => Promise<string>>();
const releasePicture = vi.fn<(location: string) => void>();
// The factory reads both mocks only when camera() is called, so it may be hoisted above their
// declarations.
vi.mock('../../platform/camera/index.ts', () => ({ camera: () => ({ takePicture, releasePicture }) }));
const showAlert = vi.fn(async (_message: string) => {});
vi.mock('../../ui/alert.ts', () => ({ showAlert: (message: string) => showAlert(message) }));

const { OpenCamera } = await import('./photo.ts');
const { beginVisit } = await import('../runtime/visit.ts');

const LOCATION = 'blob:http://localhost:3000/5a1f0c2e-9d8b-4c53-a7f1-0e3b2d6c9a11';

afterEach(() => {
  vi.clearAllMocks();
  document.body.replaceChildren();
});

describe('OpenCamera', () => {
  let preview: HTMLImageElement;
  let hidden: HTMLInputElement;
  let visit: ReturnType<typeof beginVisit>;
  // Runs before the file-level afterEach, so releases caused by this end are cleared with the
  // other recorded calls.
  afterEach(() => visit.end());
  beforeEach(() => {
    visit = beginVisit('Register_Driver_Vehicle');
    preview = document.createElement('img');
    preview.id = 'Dimage';
    preview.src = 'img/earlier.png';
    hidden = document.createElement('input');
    hidden.type = 'hidden';
    hidden.id = 'Dimage_HID';
    hidden.value = 'blob:earlier';
    document.body.append(preview, hidden);
  });

  it('shows the picture and keeps its location for the upload', async () => {
    takePicture.mockResolvedValueOnce(LOCATION);
    await OpenCamera('Dimage', 'Dimage_HID');
    expect(preview.src).toBe(LOCATION);
    expect(hidden.value).toBe(LOCATION);
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('lets go of the picture it replaces, and of the one it keeps once the screen is left', async () => {
    takePicture.mockResolvedValueOnce(LOCATION);
    await OpenCamera('Dimage', 'Dimage_HID');
    expect(releasePicture.mock.calls).toEqual([['blob:earlier']]);

    visit.end();
    expect(releasePicture.mock.calls).toEqual([['blob:earlier'], [LOCATION]]);
  });

  it('lets go of a picture that comes after the screen was left, and shows it nowhere', async () => {
    let taken: (location: string) => void = () => {};
    takePicture.mockReturnValueOnce(new Promise((resolve) => (taken = resolve)));
    // Not awaited: OpenCamera has already taken hold of the visit and waits for the picture, so
    // the visit can end before `taken` delivers it.
    const opening = OpenCamera('Dimage', 'Dimage_HID');
    visit.end();
    taken(LOCATION);
    await opening;
    expect(releasePicture).toHaveBeenCalledWith(LOCATION);
    expect(hidden.value).toBe('blob:earlier');
  });

  it('reports a failure and keeps the earlier picture', async () => {
    takePicture.mockRejectedValueOnce(new Error('Camera cancelled.'));
    await OpenCamera('Dimage', 'Dimage_HID');
    expect(showAlert).toHaveBeenCalledWith('Failed because: Camera cancelled.');
    // The attribute is compared because `preview.src` would give the path resolved to an absolute
    // address.
    expect(preview.getAttribute('src')).toBe('img/earlier.png');
    expect(hidden.value).toBe('blob:earlier');
  });
});
