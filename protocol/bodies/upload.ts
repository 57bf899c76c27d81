import { z } from 'zod';
import { accountCode, oneOf, requiredText } from './text.ts';

/** The file field of a photo upload; the photo is a JPEG from the camera. */
export const UPLOAD_FILE_FIELD = 'file';

/** A driver's portrait and the picture of the driving licence. */
export const PHOTO_TYPES = ['PHOTO', 'DL'] as const;
export type PhotoType = (typeof PHOTO_TYPES)[number];

/** Query of "upload" (`RosterUploadFile.php?EMPLOYEE_ID=…&MODE=Driver&PHOTO_TYPE=…`). */
export const uploadQuery = z.object({
  // The wizard sends the code as typed, and its registration saves it without the blanks at
  // either end: the photo must belong to the code the driver gets.
  EMPLOYEE_ID: accountCode('Driver Code'),
  MODE: oneOf('Upload Type', ['Driver']),
  PHOTO_TYPE: oneOf('Photo Type', PHOTO_TYPES),
});
export type UploadQuery = z.infer<typeof uploadQuery>;

/**
 * Where a supervisor reads a driver's stored photo back, under the roster service's base: the
 * driver code and the photo type, both path segments. The service answers the JPEG itself.
 */
export const DRIVER_PHOTO_ROUTE = 'photos/driver/:code/:type';

export function driverPhotoPath(code: string, type: PhotoType): string {
  return `photos/driver/${encodeURIComponent(code)}/${type}`;
}

/** The path's members as the service reads them. */
export const driverPhotoParams = z.object({
  code: requiredText('Driver Code'),
  type: oneOf('Photo Type', PHOTO_TYPES),
});
