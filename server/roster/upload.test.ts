import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, expect, it } from 'vitest';
import { refuse } from '../http/refusals.ts';
import { describeOnEngines } from '../testing/engines.ts';
import { demoAccount, login, refused, SESSION_ENDED } from '../testing/requests.ts';
import { startTestSystem, type TestSystem } from '../testing/test-system.ts';

const MAX_BYTES = 4096;
const PHOTO_QUERY = '?EMPLOYEE_ID=D2002&MODE=Driver&PHOTO_TYPE=PHOTO';
const jpeg = (size: number) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size - 4, 7)]);
const NOT_JPEG_MESSAGE = refuse('notJpeg').message;
const NOT_MULTIPART_MESSAGE = refuse('notMultipart').message;
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/** A multipart body as the app's upload sends it: one file part, type image/jpeg. */
function multipart(content: Buffer, { field = 'file', filename = 'photo.jpg' } = {}) {
  const boundary = '----quelda-test-boundary';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, contentType: `multipart/form-data; boundary=${boundary}` };
}

describeOnEngines('photo upload', (engine) => {
  let system: TestSystem;
  let token: string;
  const uploadsDir = () => join(system.dataDir, 'uploads');
  const storedFiles = async () => readdir(uploadsDir()).catch(() => [] as string[]);

  async function upload(
    query: string,
    body: { payload: Buffer; contentType: string },
    bearer: string | null = token,
  ) {
    const reply = await system.app.inject({
      method: 'POST',
      url: `/roster/RosterUploadFile.php${query}`,
      headers: { 'content-type': body.contentType, ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
      payload: body.payload,
    });
    return reply.json();
  }

  beforeEach(async () => {
    system = await startTestSystem(engine, { uploadMaxBytes: MAX_BYTES });
    token = (await login(system, demoAccount('S3001'))).TOKEN;
  });

  it('stores a JPEG under a name of its own and records the query as data', async () => {
    const photo = jpeg(MAX_BYTES);
    expect(await upload(PHOTO_QUERY, multipart(photo))).toMatchObject({ ERROR: false });

    const [name, ...others] = await storedFiles();
    expect(others).toEqual([]);
    expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(await readFile(join(uploadsDir(), name as string))).toEqual(photo);
    const rows = await system.db.selectFrom('uploads').selectAll().execute();
    expect(rows).toEqual([
      expect.objectContaining({
        stored_name: name,
        employee_id: 'D2002',
        mode: 'Driver',
        photo_type: 'PHOTO',
        size_bytes: MAX_BYTES,
      }),
    ]);
  });

  it('keeps names from the request out of every path', async () => {
    const query = '?EMPLOYEE_ID=../../x&MODE=Driver&PHOTO_TYPE=DL';
    expect(await upload(query, multipart(jpeg(100), { filename: '../../evil.jpg' }))).toMatchObject({
      ERROR: false,
    });

    const [name] = await storedFiles();
    expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);
    const besideUploads = (await readdir(system.dataDir)).filter(
      (entry) => !entry.startsWith('quelda.sqlite'),
    );
    expect(besideUploads).toEqual(['uploads']);
    expect(await readdir(join(system.dataDir, '..'))).not.toContain('evil.jpg');
    const row = await system.db.selectFrom('uploads').select('employee_id').executeTakeFirstOrThrow();
    expect(row.employee_id).toBe('../../x');
  });

  it.each([
    ['content that is not a JPEG, whatever its declared type', PHOTO_QUERY, multipart(png), NOT_JPEG_MESSAGE],
    ['a file of two bytes', PHOTO_QUERY, multipart(Buffer.from([0xff, 0xd8])), NOT_JPEG_MESSAGE],
    [
      'a file above the size limit',
      PHOTO_QUERY,
      multipart(jpeg(MAX_BYTES + 1)),
      'The photo is larger than 4096 bytes.',
    ],
    ['a file in another field', PHOTO_QUERY, multipart(jpeg(100), { field: 'photo' }), NOT_MULTIPART_MESSAGE],
    [
      'a body that is not multipart',
      PHOTO_QUERY,
      { payload: jpeg(100), contentType: 'image/jpeg' },
      NOT_MULTIPART_MESSAGE,
    ],
    [
      'an unknown MODE',
      '?EMPLOYEE_ID=D2002&MODE=Admin&PHOTO_TYPE=PHOTO',
      multipart(jpeg(100)),
      'The Upload Type is not valid',
    ],
    [
      'an unknown PHOTO_TYPE',
      '?EMPLOYEE_ID=D2002&MODE=Driver&PHOTO_TYPE=../x',
      multipart(jpeg(100)),
      'The Photo Type is not valid',
    ],
    ['no EMPLOYEE_ID', '?MODE=Driver&PHOTO_TYPE=DL', multipart(jpeg(100)), 'The Driver Code is missing'],
  ])('refuses %s and keeps nothing', async (_case, query, body, message) => {
    expect(await upload(query, body)).toEqual(refused(message));
    expect(await storedFiles()).toEqual([]);
    expect(await system.db.selectFrom('uploads').selectAll().execute()).toEqual([]);
  });

  it('refuses an upload without a session', async () => {
    expect(await upload(PHOTO_QUERY, multipart(jpeg(100)), null)).toEqual(SESSION_ENDED);
    expect(await storedFiles()).toEqual([]);
  });
});
