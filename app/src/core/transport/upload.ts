import { camera } from '../../platform/camera/index.ts';
import { log } from '../runtime/log.ts';
import { encodeAddress, GetAPIUrl } from './api-url.ts';
import { transmit } from './transport.ts';

/** Why an upload failed, in the numbering of the file-transfer codes. */
export const UPLOAD_ERROR = { FILE_NOT_FOUND: 1, CONNECTION_ERR: 3 } as const;

/**
 * Sends a picture to the upload endpoint, its parameters in the query, in the order given. Each
 * value is encoded on its own, so that typed text (a driver code with "&" or "#") can only ever
 * be a value, never a further parameter or the end of the query. Nothing is shown and
 * nothing waits for it: the form goes on whatever the outcome, which only the log records. The
 * upload is not tied to the screen, so a form that moves on at once still gets its photos sent:
 * the picture is taken from the camera at the call, before the form can let it go.
 */
export async function UploadFile(location: string, params: Readonly<Record<string, string>>): Promise<void> {
  if (location === '') return;
  const query = Object.entries(params)
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');
  const address = `${encodeAddress(GetAPIUrl('upload'))}?${query}`;

  let picture: Blob;
  try {
    picture = await camera().readPicture(location);
  } catch {
    log(`An error has occurred: Code = ${UPLOAD_ERROR.FILE_NOT_FOUND}`);
    return;
  }

  const form = new FormData();
  form.append('file', picture.slice(0, picture.size, 'image/jpeg'), fileNameOf(location));
  const delivery = await transmit({ address, method: 'POST', body: form, withSession: true });
  const failed = delivery.kind === 'unusable' || (delivery.kind === 'reply' && !delivery.ok);
  if (failed) log(`An error has occurred: Code = ${UPLOAD_ERROR.CONNECTION_ERR}`);
}

function fileNameOf(location: string): string {
  return location.slice(location.lastIndexOf('/') + 1);
}
