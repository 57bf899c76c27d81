import { z } from 'zod';
import { requiredText } from './text.ts';

/** The file field of a photo upload; the photo is a JPEG from the camera. */
export const UPLOAD_FILE_FIELD = 'file';

/** Query of "upload" (`RosterUploadFile.php?EMPLOYEE_ID=…&MODE=Driver&PHOTO_TYPE=…`). */
export const uploadQuery = z.object({
  EMPLOYEE_ID: requiredText('EMPLOYEE_ID'),
  MODE: z.enum(['Driver'], { error: 'MODE must be Driver' }),
  PHOTO_TYPE: z.enum(['PHOTO', 'DL'], { error: 'PHOTO_TYPE must be PHOTO or DL' }),
});
export type UploadQuery = z.infer<typeof uploadQuery>;
