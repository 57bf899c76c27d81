import { camera } from '../platform/camera/index.ts';
import { showAlert } from '../ui/alert.ts';
import { encodeAddress, GetAPIUrl } from './api-url.ts';
import { authorizationHeader } from './auth-header.ts';
import { log } from './log.ts';
import { currentVisit } from './visit.ts';

/** Half quality keeps a licence readable and the upload small. */
const PHOTO_QUALITY = 50;

/** Why an upload failed, in the numbering of the file-transfer codes. */
export const UPLOAD_ERROR = { FILE_NOT_FOUND: 1, CONNECTION_ERR: 3 } as const;

/**
 * Takes a picture into a form: its location becomes the preview's source and the hidden field's
 * value, from which the form uploads it later. A failure or a cancel leaves both as they were.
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
  if (visit?.active === false) return;
  const preview = document.getElementById(imageId);
  const hidden = document.getElementById(hiddenId);
  if (preview instanceof HTMLImageElement) preview.src = location;
  if (hidden instanceof HTMLInputElement) hidden.value = location;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Sends a picture to the upload endpoint, its parameters in the query. Nothing is shown and
 * nothing waits for it: the form goes on whatever the outcome, which only the log records. The
 * upload is not tied to the screen, so a form that moves on at once still gets its photos sent.
 */
export async function UploadFile(location: string, params: string): Promise<void> {
  if (location === '') return;
  const address = encodeAddress(GetAPIUrl('upload') + params);

  let picture: Blob;
  try {
    const file = await fetch(location);
    if (!file.ok) throw new Error(`HTTP ${file.status}`);
    picture = await file.blob();
  } catch {
    log(`An error has occurred: Code = ${UPLOAD_ERROR.FILE_NOT_FOUND}`);
    return;
  }

  const form = new FormData();
  form.append('file', picture.slice(0, picture.size, 'image/jpeg'), fileNameOf(location));
  try {
    const reply = await fetch(address, { method: 'POST', headers: await authorizationHeader(), body: form });
    if (!reply.ok) log(`An error has occurred: Code = ${UPLOAD_ERROR.CONNECTION_ERR}`);
  } catch {
    log(`An error has occurred: Code = ${UPLOAD_ERROR.CONNECTION_ERR}`);
  }
}

function fileNameOf(location: string): string {
  return location.slice(location.lastIndexOf('/') + 1);
}
