import { join } from 'node:path';
import { UPLOAD_FILE_FIELD, uploadQuery } from '../../protocol/bodies/upload.ts';
import { replyOk, replyRefused } from '../../protocol/envelope.ts';
import { validate } from '../http/bodies.ts';
import type { RosterDeps } from './deps.ts';
import { type Endpoint, signedIn } from './endpoint.ts';
import { NotJpegError, saveJpeg } from './jpeg-file.ts';

export const NOT_MULTIPART_MESSAGE = `Send the photo as a multipart upload in the field "${UPLOAD_FILE_FIELD}".`;
export const NOT_JPEG_MESSAGE = 'The photo must be a JPEG picture.';

export function tooLargeMessage(maxBytes: number): string {
  const size = maxBytes % (1024 * 1024) === 0 ? `${maxBytes / (1024 * 1024)} MiB` : `${maxBytes} bytes`;
  return `The photo is larger than ${size}.`;
}

/**
 * A driver's photo from the registration wizard. The query's members are stored as data only;
 * the file goes under `DATA_DIR/uploads/`, which nothing serves.
 */
export function uploadEndpoint(deps: Pick<RosterDeps, 'db' | 'clock' | 'settings'>): Endpoint {
  const { uploadMaxBytes, dataDir } = deps.settings;
  const dir = join(dataDir, 'uploads');
  return {
    method: 'POST',
    access: 'session',
    async handle({ request, session }) {
      const user = signedIn(session);
      const query = validate(request.query, 'query', uploadQuery);
      if (!query.ok) return query.refusal;
      if (!request.isMultipart()) return replyRefused(NOT_MULTIPART_MESSAGE);

      const part = await request.file({ limits: { fileSize: uploadMaxBytes, files: 1, fields: 10 } });
      if (!part || part.fieldname !== UPLOAD_FILE_FIELD) {
        part?.file.resume();
        return replyRefused(NOT_MULTIPART_MESSAGE);
      }

      let saved: Awaited<ReturnType<typeof saveJpeg>>;
      try {
        saved = await saveJpeg(part.file, dir, () => part.file.truncated);
      } catch (error) {
        if (error instanceof NotJpegError) return replyRefused(NOT_JPEG_MESSAGE);
        throw error;
      }
      if (saved === 'too-large') return replyRefused(tooLargeMessage(uploadMaxBytes));

      await deps.db
        .insertInto('uploads')
        .values({
          stored_name: saved.storedName,
          employee_id: query.value.EMPLOYEE_ID,
          mode: query.value.MODE,
          photo_type: query.value.PHOTO_TYPE,
          size_bytes: saved.sizeBytes,
          uploaded_by: user.userId,
          created_at: deps.clock(),
        })
        .execute();
      return replyOk(null, 'Photo uploaded.');
    },
  };
}
