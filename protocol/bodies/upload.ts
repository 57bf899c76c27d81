import { z } from 'zod';
import { oneOf, requiredText } from './text.ts';

/** The file field of a photo upload; the photo is a JPEG from the camera. */
export const UPLOAD_FILE_FIELD = 'file';

/** Query of "upload" (`RosterUploadFile.php?EMPLOYEE_ID=…&MODE=Driver&PHOTO_TYPE=…`). */
export const uploadQuery = z.object({
  EMPLOYEE_ID: requiredText('Driver Code'),
  MODE: oneOf('Upload Type', ['Driver']),
  PHOTO_TYPE: oneOf('Photo Type', ['PHOTO', 'DL']),
});
export type UploadQuery = z.infer<typeof uploadQuery>;
