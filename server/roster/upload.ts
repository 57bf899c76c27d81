import { join } from 'node:path';
import { UPLOAD_FILE_FIELD, uploadQuery } from '../../protocol/bodies/upload.ts';
import { replyOk } from '../../protocol/envelope.ts';
import { refuse } from '../http/refusals.ts';
import type { RosterDeps } from './deps.ts';
import { defineEndpoint } from './endpoint.ts';
import { NotJpegError, saveJpeg } from './jpeg-file.ts';

/**
 * A driver's photo from the registration wizard. The query's members are stored as data only;
 * the file goes under `DATA_DIR/uploads/`, which nothing serves.
 */
export function uploadEndpoint(deps: Pick<RosterDeps, 'db' | 'clock' | 'settings'>) {
  const { uploadMaxBytes, dataDir } = deps.settings;
  const dir = join(dataDir, 'uploads');
  return defineEndpoint({
    method: 'POST',
    access: 'session',
    query: uploadQuery,
    async handle({ request, session, query }) {
      if (!request.isMultipart()) return refuse('notMultipart');

      const part = await request.file({ limits: { fileSize: uploadMaxBytes, files: 1, fields: 10 } });
      if (!part || part.fieldname !== UPLOAD_FILE_FIELD) {
        part?.file.resume();
        return refuse('notMultipart');
      }

      let saved: Awaited<ReturnType<typeof saveJpeg>>;
      try {
        saved = await saveJpeg(part.file, dir, () => part.file.truncated);
      } catch (error) {
        if (error instanceof NotJpegError) return refuse('notJpeg');
        throw error;
      }
      if (saved === 'too-large') return refuse('photoTooLarge', uploadMaxBytes);

      await deps.db
        .insertInto('uploads')
        .values({
          stored_name: saved.storedName,
          employee_id: query.EMPLOYEE_ID,
          mode: query.MODE,
          photo_type: query.PHOTO_TYPE,
          size_bytes: saved.sizeBytes,
          uploaded_by: session.userId,
          created_at: deps.clock(),
        })
        .execute();
      return replyOk(null, 'Photo uploaded.');
    },
  });
}
