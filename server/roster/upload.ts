import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { UPLOAD_FILE_FIELD, uploadQuery } from '../../protocol/bodies/upload.ts';
import { replyOk } from '../../protocol/envelope.ts';
import { refuse } from '../http/refusals.ts';
import type { DriverPhotos } from './driver-photos.ts';
import { defineEndpoint } from './endpoint.ts';
import type { JpegCheck } from './jpeg-check.ts';
import { NotJpegError, saveJpeg } from './jpeg-file.ts';

export interface UploadDeps {
  photos: DriverPhotos;
  isWholeJpeg: JpegCheck;
  uploadMaxBytes: number;
}

/**
 * A driver's photo from the registration wizard, stored against the driver code of the query
 * when the signed-in supervisor may register that driver. Whether they may is settled before
 * a byte of the file is read, so a refused upload stores nothing.
 */
export function uploadEndpoint({ photos, isWholeJpeg, uploadMaxBytes }: UploadDeps) {
  return defineEndpoint({
    method: 'POST',
    access: 'session',
    query: uploadQuery,
    async handle({ request, session, query }) {
      const driverCode = query.EMPLOYEE_ID;
      if (!(await photos.mayStore(session, driverCode))) return refuse('photoRefused');
      if (!request.isMultipart()) return refuse('notMultipart');

      const part = await request.file({ limits: { fileSize: uploadMaxBytes, files: 1, fields: 10 } });
      if (!part || part.fieldname !== UPLOAD_FILE_FIELD) {
        part?.file.resume();
        return refuse('notMultipart');
      }

      let saved: Awaited<ReturnType<typeof saveJpeg>>;
      try {
        saved = await saveJpeg(part.file, photos.dir, () => part.file.truncated, isWholeJpeg);
      } catch (error) {
        if (error instanceof NotJpegError) return refuse('notJpeg');
        throw error;
      }
      if (saved === 'too-large') return refuse('photoTooLarge', uploadMaxBytes);

      try {
        await photos.record(session, driverCode, query.PHOTO_TYPE, saved);
      } catch (error) {
        await rm(join(photos.dir, saved.storedName), { force: true });
        throw error;
      }
      return replyOk(null, 'Photo uploaded.');
    },
  });
}
