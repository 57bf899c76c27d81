/*
 * Sends photo uploads, reads and clean-up runs through a whole test system, then looks at three
 * places: the JSON reply, the driver_photos rows and the files in the uploads directory. Before
 * each test a new system is started and S3001 signs in, so the shared `system` and `token` are
 * replaced and no photo carries over. Refusals are checked for what they leave behind as well as
 * for their answer. Time is moved by hand on the system's clock, which is how the clean-up tests
 * reach an exact age.
 */
import { readdir, readFile, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { driverPhotoPath, type PhotoType } from '../../protocol/bodies/upload.ts';
import { refuse } from '../http/refusals.ts';
import { insertUsers } from '../seed.ts';
import { describeOnEngines } from '../testing/engines.ts';
import { jpegPicture } from '../testing/jpeg.ts';
import { demoAccount, get, login, refused, SESSION_ENDED } from '../testing/requests.ts';
import { startTestSystem, type TestSystem } from '../testing/test-system.ts';

/**
 * Handed to the system as its upload limit. The size case below spells out 8192 in its message, so
 * the two change together, and both test pictures have to stay under it.
 */
const MAX_BYTES = 8192;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * The code goes into the query as it is, without escaping, so a caller that wants blanks passes
 * them encoded, as in `query('%20%20')`.
 */
const query = (code: string, type: PhotoType = 'PHOTO') =>
  `?EMPLOYEE_ID=${code}&MODE=Driver&PHOTO_TYPE=${type}`;
const PHOTO_QUERY = query('D2002');
/**
 * The two pictures differ in shape so that their bytes differ, which lets the replacement test
 * tell whose content is left on disk.
 */
const picture = jpegPicture(40, 30);
const otherPicture = jpegPicture(30, 40);
/**
 * `multipart` declares this as image/jpeg like any other content, so its refusal has to come from
 * the bytes themselves.
 */
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
/**
 * Expected replies are built from the server's own refusal messages, so rewording a message does
 * not break these tests, while answering with another refusal does.
 */
const NOT_JPEG = refused(refuse('notJpeg').message);
const NOT_MULTIPART = refused(refuse('notMultipart').message);
const REFUSED = refused(refuse('photoRefused').message);
const NOT_FOUND = refused(refuse('photoNotFound').message);
/** A supervisor of the second organisation, whose drivers the first one's may not touch. */
const ORG2_SUPERVISOR = {
  role: '5',
  code: 'S3101',
  firstName: 'Leela',
  lastName: 'Nair',
  extension: '3101',
  companyId: 'ORG2',
  transporterId: null,
  pin: '4567',
} as const;

/** A multipart body as the app's upload sends it: one file part, type image/jpeg. */
function multipart(content: Buffer, { field = 'file', filename = 'photo.jpg' } = {}) {
  // In the body each delimiter is this value with two more hyphens in front, and the closing one
  // has two behind it as well. A mismatch would make the body unreadable as multipart.
  const boundary = '----quelda-test-boundary';
  // Joined as buffers, not as strings, because turning the picture into text and back would change
  // its bytes.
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

describeOnEngines('driver photos', (engine) => {
  let system: TestSystem;
  let token: string;
  // A function and not a constant, because `system` is set only in `beforeEach` and is another one
  // for each test.
  const uploadsDir = () => join(system.dataDir, 'uploads');
  // A directory that cannot be read counts as empty, so the tests that expect no files also pass
  // when no upload has created it.
  const storedFiles = async () => readdir(uploadsDir()).catch(() => [] as string[]);
  // Sorted by type, so DL comes before PHOTO. Rows of the same type have no fixed order among
  // themselves.
  const photoRows = () =>
    system.db
      .selectFrom('driver_photos')
      .select(['company_id', 'driver_code', 'photo_type', 'stored_name'])
      .orderBy('photo_type')
      .execute();

  // Without a third argument the supervisor's current token is used, since the default is read at
  // each call. Passing null leaves the authorization header out; undefined would bring the default
  // back.
  async function upload(
    uploadQuery: string,
    body: { payload: Buffer; contentType: string },
    bearer: string | null = token,
  ) {
    const reply = await system.app.inject({
      method: 'POST',
      url: `/roster/RosterUploadFile.php${uploadQuery}`,
      headers: { 'content-type': body.contentType, ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
      payload: body.payload,
    });
    return reply.json();
  }

  const signIn = async (code: string) => (await login(system, demoAccount(code))).TOKEN;
  // The account must be inserted before it can log in. It is added here, so just the test that
  // asks for it has this supervisor.
  const org2SupervisorToken = async () => {
    await insertUsers(system.db, system.pins, [ORG2_SUPERVISOR], system.clock.now());
    return (await login(system, ORG2_SUPERVISOR)).TOKEN;
  };

  beforeEach(async () => {
    system = await startTestSystem(engine, { uploadMaxBytes: MAX_BYTES });
    token = await signIn('S3001');
  });

  describe('upload', () => {
    it('stores a whole JPEG under a name of its own, for the driver of the own organisation', async () => {
      expect(await upload(PHOTO_QUERY, multipart(picture))).toMatchObject({ ERROR: false });

      // The rest pattern catches any second entry, so an unfinished or duplicate file beside the
      // stored one fails the test.
      const [name, ...others] = await storedFiles();
      expect(others).toEqual([]);
      expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);
      expect(await readFile(join(uploadsDir(), name as string))).toEqual(picture);
      // All columns are selected and compared exactly, so a column added to the table has to be
      // added here too. `created_at` can be compared exactly because the test does not advance the
      // clock.
      const rows = await system.db.selectFrom('driver_photos').selectAll().execute();
      expect(rows).toEqual([
        {
          company_id: 'ORG1',
          driver_code: 'D2002',
          photo_type: 'PHOTO',
          stored_name: name,
          size_bytes: picture.length,
          uploaded_by: expect.any(Number),
          created_at: system.clock.now(),
        },
      ]);
    });

    it('stores a photo for a code that no organisation holds yet, for the registration on its way', async () => {
      expect(await upload(query('D7777', 'DL'), multipart(picture))).toMatchObject({ ERROR: false });
      // With no driver to take an organisation from, the row carries ORG1, the one that the
      // uploading supervisor's other rows carry.
      expect(await photoRows()).toEqual([
        expect.objectContaining({ company_id: 'ORG1', driver_code: 'D7777', photo_type: 'DL' }),
      ]);
    });

    it('keeps the newest photo of each type, and removes the file it replaces', async () => {
      await upload(PHOTO_QUERY, multipart(picture));
      await upload(query('D2002', 'DL'), multipart(picture));
      await upload(PHOTO_QUERY, multipart(otherPicture));

      // Three uploads leave two rows: the second PHOTO takes the place of the first, and DL is
      // untouched.
      const rows = await photoRows();
      expect(rows.map((row) => row.photo_type)).toEqual(['DL', 'PHOTO']);
      // Both sides are sorted because the directory's order has nothing to do with the order of
      // the rows. Equality also shows that the replaced file is gone.
      expect((await storedFiles()).toSorted()).toEqual(rows.map((row) => row.stored_name).toSorted());
      const portrait = rows.find((row) => row.photo_type === 'PHOTO');
      expect(await readFile(join(uploadsDir(), portrait?.stored_name as string))).toEqual(otherPicture);
    });

    it('keeps names from the request out of every path', async () => {
      const evil = '?EMPLOYEE_ID=../../x&MODE=Driver&PHOTO_TYPE=DL';
      expect(await upload(evil, multipart(picture, { filename: '../../evil.jpg' }))).toMatchObject({
        ERROR: false,
      });

      const [name] = await storedFiles();
      expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);
      // The database files live in the same directory and are left out, so that anything else
      // beside `uploads` shows up.
      const besideUploads = (await readdir(system.dataDir)).filter(
        (entry) => !entry.startsWith('quelda.sqlite'),
      );
      expect(besideUploads).toEqual(['uploads']);
      // Joined to the uploads directory, `../../evil.jpg` would land one level above the data
      // directory, so that is where it is looked for.
      expect(await readdir(join(system.dataDir, '..'))).not.toContain('evil.jpg');
      // The code is kept as sent, because it is a value in the row and no part of the file's name.
      expect((await photoRows())[0]?.driver_code).toBe('../../x');
    });

    // The rows are built before any `beforeEach` runs, so they cannot use `system` or `token`. The
    // oversized file is a whole picture followed by 8192 zero bytes, which puts it over the limit
    // by the picture's own length.
    it.each([
      ['content that is not a JPEG, whatever its declared type', PHOTO_QUERY, multipart(png), NOT_JPEG],
      ['a file of two bytes', PHOTO_QUERY, multipart(Buffer.from([0xff, 0xd8])), NOT_JPEG],
      ['a JPEG cut short', PHOTO_QUERY, multipart(picture.subarray(0, picture.length - 100)), NOT_JPEG],
      [
        'a JPEG start followed by other bytes',
        PHOTO_QUERY,
        multipart(Buffer.concat([picture.subarray(0, 4), Buffer.alloc(400, 9)])),
        NOT_JPEG,
      ],
      [
        'a file above the size limit',
        PHOTO_QUERY,
        multipart(Buffer.concat([picture, Buffer.alloc(MAX_BYTES)])),
        refused('The photo is larger than 8192 bytes.'),
      ],
      ['a file in another field', PHOTO_QUERY, multipart(picture, { field: 'photo' }), NOT_MULTIPART],
      [
        'a body that is not multipart',
        PHOTO_QUERY,
        { payload: picture, contentType: 'image/jpeg' },
        NOT_MULTIPART,
      ],
      [
        'an unknown MODE',
        '?EMPLOYEE_ID=D2002&MODE=Admin&PHOTO_TYPE=PHOTO',
        multipart(picture),
        refused('The Upload Type is not valid'),
      ],
      [
        'an unknown PHOTO_TYPE',
        '?EMPLOYEE_ID=D2002&MODE=Driver&PHOTO_TYPE=../x',
        multipart(picture),
        refused('The Photo Type is not valid'),
      ],
      [
        'an EMPLOYEE_ID of blanks',
        query('%20%20'),
        multipart(picture),
        refused('The Driver Code is missing'),
      ],
      [
        'no EMPLOYEE_ID',
        '?MODE=Driver&PHOTO_TYPE=DL',
        multipart(picture),
        refused('The Driver Code is missing'),
      ],
      // The answer is the one any refused upload gets: it does not tell that the code is taken.
      ["another organisation's driver", query('D2102'), multipart(picture), REFUSED],
    ])('refuses %s and keeps nothing', async (_case, uploadQuery, body, reply) => {
      expect(await upload(uploadQuery, body)).toEqual(reply);
      expect(await storedFiles()).toEqual([]);
      expect(await photoRows()).toEqual([]);
    });

    // The query and file are ones that succeed for S3001, so the refusal can come only from who is
    // asking.
    it.each(['D2001', 'E1001'])('refuses an upload from %s, who is no supervisor', async (code) => {
      expect(await upload(query('D2002'), multipart(picture), await signIn(code))).toEqual(REFUSED);
      expect(await storedFiles()).toEqual([]);
      expect(await photoRows()).toEqual([]);
    });

    it('refuses an upload without a session', async () => {
      expect(await upload(PHOTO_QUERY, multipart(picture), null)).toEqual(SESSION_ENDED);
      expect(await storedFiles()).toEqual([]);
    });
  });

  describe('reading back', () => {
    // Unlike `upload`, this has no default token: leaving the bearer out means reading without a
    // session.
    const read = (code: string, type: PhotoType, bearer?: string) =>
      get(system, driverPhotoPath(code, type), bearer);

    it("gives a supervisor the own organisation's driver's photo as a JPEG nobody keeps", async () => {
      await upload(query('D2002', 'DL'), multipart(picture));
      const reply = await read('D2002', 'DL', token);

      expect(reply.statusCode).toBe(200);
      // The raw bytes are compared, since a decoded text body would not match the picture.
      expect(reply.rawPayload).toEqual(picture);
      expect(reply.headers).toMatchObject({
        'content-type': 'image/jpeg',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
      });
    });

    it('answers everyone else as for a photo that does not exist', async () => {
      await upload(PHOTO_QUERY, multipart(picture));
      await upload(query('D7777'), multipart(picture));
      const org2 = await org2SupervisorToken();
      // Photos for D2002 and D7777 do exist here, so most rows ask for something that is stored.
      // The last path is written out because SELFIE is no `PhotoType` and `driverPhotoPath` would
      // not take it.
      const notFound = [
        ['another type', await read('D2002', 'DL', token)],
        ["another organisation's supervisor", await read('D2002', 'PHOTO', org2)],
        ['the driver', await read('D2002', 'PHOTO', await signIn('D2001'))],
        ['an employee', await read('D2002', 'PHOTO', await signIn('E1001'))],
        ['a code no organisation has registered', await read('D7777', 'PHOTO', token)],
        ['an unknown photo type', await get(system, 'photos/driver/D2002/SELFIE', token)],
      ] as const;
      // Status, body and cache header are compared together, so a difference in any of them that
      // told the cases apart would fail.
      for (const [, reply] of notFound) {
        expect([reply.statusCode, reply.json(), reply.headers['cache-control']]).toEqual([
          404,
          NOT_FOUND,
          'no-store',
        ]);
      }
    });

    it('asks for a sign-in without a live session', async () => {
      await upload(PHOTO_QUERY, multipart(picture));
      const reply = await read('D2002', 'PHOTO');
      expect([reply.statusCode, reply.json()]).toEqual([401, SESSION_ENDED]);
    });

    it('gives the driver the photo sent under the code as typed, with blanks at either end', async () => {
      await upload(query('%20D2002%20', 'DL'), multipart(picture));
      // The upload sent a blank on both sides of the code, yet the plain code finds the photo.
      expect((await read('D2002', 'DL', token)).rawPayload).toEqual(picture);
    });

    it('gives the photo a code received once its organisation registers the driver', async () => {
      await upload(query('D7777'), multipart(picture));
      // Registered after the upload, with the role, code and organisation of the supervisor
      // template overridden. Before this step the same read gets the 404 tested above.
      await insertUsers(
        system.db,
        system.pins,
        [
          {
            ...ORG2_SUPERVISOR,
            role: '6',
            code: 'D7777',
            companyId: 'ORG1',
            transporterId: 'TR1',
            pin: undefined,
          },
        ],
        system.clock.now(),
      );
      expect((await read('D7777', 'PHOTO', token)).rawPayload).toEqual(picture);
    });
  });

  describe('clean-up', () => {
    it('removes the photos of codes not registered within a day, and keeps the registered ones', async () => {
      await upload(PHOTO_QUERY, multipart(picture));
      await upload(query('D7777'), multipart(picture));
      // At 86,399,999 ms of age both photos stay; two more milliseconds take them just past a day.
      // The D2002 photo is equally old and stays because its driver is registered.
      system.clock.advance(DAY - 1);
      await system.cleanUp.runOnce();
      expect((await photoRows()).length).toBe(2);

      system.clock.advance(2);
      const removed = await system.cleanUp.runOnce();
      expect(removed['photos of unregistered drivers']).toBe(1);
      const rows = await photoRows();
      expect(rows.map((row) => row.driver_code)).toEqual(['D2002']);
      expect(await storedFiles()).toEqual(rows.map((row) => row.stored_name));
    });

    it('removes files that no photo names once they are an hour old', async () => {
      await upload(PHOTO_QUERY, multipart(picture));
      const [kept] = await storedFiles();
      // Both are named like stored files, one with a `.part` ending, and have no row. `fresh`
      // differs from them in age, `foreign` in the form of its name.
      const stray = ['0123456789abcdef0123456789abcdef.jpg', 'fedcba9876543210fedcba9876543210.jpg.part'];
      const fresh = 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg';
      const foreign = 'notes.txt';
      const now = system.clock.now();
      for (const name of [...stray, fresh, foreign]) await writeFile(join(uploadsDir(), name), 'x');
      // The recorded photo is made two hours old too, so that its survival is owed to its row and
      // not to its age. Times are set by hand because a new file gets the machine's time, not the
      // test clock's.
      for (const name of [kept as string, ...stray, foreign]) {
        const old = new Date(now - 2 * HOUR);
        await utimes(join(uploadsDir(), name), old, old);
      }
      const recent = new Date(now - HOUR / 2);
      await utimes(join(uploadsDir(), fresh), recent, recent);

      const removed = await system.cleanUp.runOnce();
      expect(removed['photo files without a record']).toBe(2);
      expect((await storedFiles()).toSorted()).toEqual([fresh, kept, foreign].toSorted());
    });
  });
});
