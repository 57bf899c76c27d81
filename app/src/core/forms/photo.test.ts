import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const takePicture = vi.fn<() => Promise<string>>();
vi.mock('../../platform/camera/index.ts', () => ({ camera: () => ({ takePicture }) }));
const showAlert = vi.fn(async (_message: string) => {});
vi.mock('../../ui/alert.ts', () => ({ showAlert: (message: string) => showAlert(message) }));

const { OpenCamera } = await import('./photo.ts');

const LOCATION = 'blob:http://localhost:3000/5a1f0c2e-9d8b-4c53-a7f1-0e3b2d6c9a11';

afterEach(() => {
  vi.clearAllMocks();
  document.body.replaceChildren();
});

describe('OpenCamera', () => {
  let preview: HTMLImageElement;
  let hidden: HTMLInputElement;
  beforeEach(() => {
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

  it('reports a failure and keeps the earlier picture', async () => {
    takePicture.mockRejectedValueOnce(new Error('Camera cancelled.'));
    await OpenCamera('Dimage', 'Dimage_HID');
    expect(showAlert).toHaveBeenCalledWith('Failed because: Camera cancelled.');
    expect(preview.getAttribute('src')).toBe('img/earlier.png');
    expect(hidden.value).toBe('blob:earlier');
  });
});
