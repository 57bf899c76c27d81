import { camera } from '../../platform/camera/index.ts';
import { showAlert } from '../../ui/alert.ts';
import { currentVisit } from '../runtime/visit.ts';

/** Half quality keeps a licence readable and the upload small. */
const PHOTO_QUALITY = 50;

/**
 * Takes a picture into a form: its location becomes the preview's source and the hidden field's
 * value, from which the form uploads it later. A failure or a cancel leaves both as they were.
 * The picture it replaces, and the one taken once the screen is left, are let go: an upload
 * started before then has its picture already.
 */
export async function OpenCamera(imageId: string, hiddenId: string): Promise<void> {
  const visit = currentVisit();
  let location: string;
  try {
    location = await camera().takePicture({ quality: PHOTO_QUALITY });
  } catch (error) {
    if (visit?.active !== false) await showAlert(`Failed because: ${messageOf(error)}`);
    return;
  }
  if (visit?.active === false) {
    camera().releasePicture(location);
    return;
  }
  const preview = document.getElementById(imageId);
  const hidden = document.getElementById(hiddenId);
  if (preview instanceof HTMLImageElement) preview.src = location;
  if (hidden instanceof HTMLInputElement) {
    if (hidden.value !== '') camera().releasePicture(hidden.value);
    hidden.value = location;
  }
  visit?.signal.addEventListener('abort', () => camera().releasePicture(location), { once: true });
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
