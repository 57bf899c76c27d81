import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { PUSH_REGISTRATION_HEADER } from '../../protocol/bodies/push.ts';
import { PUSH_PATHS } from '../../protocol/endpoints.ts';
import { refuse } from '../http/refusals.ts';
import { describeOnEngines } from '../testing/engines.ts';
import { notice, pushTestSystem } from '../testing/push-client.ts';
import { demoAccount, envelope, login, post } from '../testing/requests.ts';

const ASHA = { role: '7', code: 'E1001' } as const;
const RAVI = { role: '6', code: 'D2001' } as const;

describeOnEngines('push channel', (engine) => {
  const push = pushTestSystem(engine);

  it('hands out random registration ids and keeps only their hashes', async () => {
    const first = await push.newRegistration();
    const second = await push.newRegistration();
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(second).not.toBe(first);
    const rows = await push.system.db.selectFrom('push_registrations').select('id_hash').execute();
    expect(rows.map((row) => row.id_hash)).not.toContain(first);
  });

  it('delivers a notice only to the registrations linked to its user', async () => {
    const { system } = push;
    const [asha, ravi, later] = [
      await push.newRegistration(),
      await push.newRegistration(),
      await push.newRegistration(),
    ];
    await login(system, demoAccount('E1001'), { GCM_ID: asha, ANDROID_ID: 'asha-phone' });
    await login(system, demoAccount('D2001'), { GCM_ID: ravi, ANDROID_ID: 'ravi-phone' });
    const [ashaStream, raviStream, laterStream] = [
      await push.stream(asha),
      await push.stream(ravi),
      await push.stream(later),
    ];
    expect(ashaStream.headers['content-type']).toMatch(/^text\/event-stream/);

    const sequence = await system.push.send(ASHA, notice('For Asha'));
    await system.push.send(RAVI, notice('For Ravi', 'Home_Driver'));

    expect(await ashaStream.next()).toEqual({
      id: String(sequence),
      event: 'notice',
      notice: notice('For Asha'),
    });
    // Ravi's first notice is his own: Asha's never reached his stream.
    expect((await raviStream.next()).notice.title).toBe('For Ravi');

    // An unlinked stream stays open and starts receiving once a login links it.
    await login(system, demoAccount('S3001'), { GCM_ID: later, ANDROID_ID: 'meera-phone' });
    await system.push.send({ role: '5', code: 'S3001' }, notice('For Meera'));
    expect((await laterStream.next()).notice.title).toBe('For Meera');
  });

  it('sends the notices missed while disconnected to a stream that reconnects with Last-Event-ID', async () => {
    const { system } = push;
    const registration = await push.newRegistration();
    const { EMPLOYEE_ID } = await login(system, demoAccount('E1001'), { GCM_ID: registration });
    const first = await push.stream(registration);
    await system.push.send({ role: '7', code: EMPLOYEE_ID }, notice('One'));
    const seen = await first.next();
    first.close();

    await system.push.send({ role: '7', code: EMPLOYEE_ID }, notice('Two'));
    await system.push.send({ role: '7', code: EMPLOYEE_ID }, notice('Three'));
    const again = await push.stream(registration, { lastEventId: seen.id });
    const missed = [await again.next(), await again.next()];

    expect(missed.map((event) => event.notice.title)).toEqual(['Two', 'Three']);
    expect(Number(missed[0]?.id)).toBeGreaterThan(Number(seen.id));
  });

  it('names its position on connecting, so a stream that drops before any notice misses nothing', async () => {
    const { system } = push;
    const registration = await push.newRegistration();
    await login(system, demoAccount('E1001'), { GCM_ID: registration });
    await system.push.send(ASHA, notice('Before'));
    const first = await push.stream(registration);
    const position = await first.position();
    first.close();

    await system.push.send(ASHA, notice('While down'));
    const again = await push.stream(registration, { lastEventId: position });

    expect((await again.next()).notice.title).toBe('While down');
  });

  // SQLite writes one statement at a time, so only PostgreSQL can commit two notices out of order.
  it.runIf(engine.databaseUrl)(
    "delivers both of a user's notices sent at once when the first one drawn commits last",
    async () => {
      const { system } = push;
      const registration = await push.newRegistration();
      await login(system, demoAccount('E1001'), { GCM_ID: registration });
      const open = await push.stream(registration);
      await open.position();
      // A notice whose insert has drawn its sequence and takes a while to commit.
      await sql`
        create function slow_notice() returns trigger language plpgsql as $$
        begin
          if new.payload like '%Slow%' then perform pg_sleep(0.5); end if;
          return new;
        end $$`.execute(system.db);
      await sql`
        create trigger slow_notice before insert on push_notices
        for each row execute function slow_notice()`.execute(system.db);
      const slow = system.push.send(ASHA, notice('Slow'));
      for (;;) {
        const { rows } = await sql<{ waiting: number }>`
          select count(*)::int as waiting from pg_stat_activity
          where datname = current_database() and wait_event = 'PgSleep'`.execute(system.db);
        if (rows[0]?.waiting) break;
      }
      await system.push.send(ASHA, notice('Fast'));
      await slow;

      expect((await open.next()).notice.title).toBe('Slow');
      expect((await open.next()).notice.title).toBe('Fast');
    },
  );

  it('starts a stream whose Last-Event-ID is beyond every stored notice at the newest one', async () => {
    // The position a phone kept from before the database was restored from a backup.
    const { system } = push;
    const registration = await push.newRegistration();
    await login(system, demoAccount('E1001'), { GCM_ID: registration });
    const newest = await system.push.send(ASHA, notice('Before'));
    const open = await push.stream(registration, { lastEventId: String(newest + 1000) });
    expect(await open.position()).toBe(String(newest));
    await system.push.send(ASHA, notice('After'));

    expect((await open.next()).notice.title).toBe('After');
  });

  it('starts a stream without Last-Event-ID at the notices that come after it connects', async () => {
    const { system } = push;
    const registration = await push.newRegistration();
    await login(system, demoAccount('E1001'), { GCM_ID: registration });
    await system.push.send(ASHA, notice('Before'));
    const open = await push.stream(registration);
    await system.push.send(ASHA, notice('After'));

    expect((await open.next()).notice.title).toBe('After');
  });

  it('ends the stream of a device whose user logs out there and replays nothing of that user', async () => {
    const { system } = push;
    const registration = await push.newRegistration();
    const asha = await login(system, demoAccount('E1001'), {
      GCM_ID: registration,
      ANDROID_ID: 'shared-phone',
    });
    const open = await push.stream(registration);
    const position = await open.position();
    await post(
      system,
      'RosterLogoutAPI.php',
      envelope({ EMPLOYEE_ID: 'E1001', ANDROID_ID: 'shared-phone', USERTYPE: '7' }),
      { token: asha.TOKEN },
    );
    await system.push.send(ASHA, notice('After logout'));
    await expect(open.next()).rejects.toThrow('The stream ended');

    const again = await push.stream(registration, { lastEventId: position });
    await login(system, demoAccount('D2001'), { GCM_ID: registration, ANDROID_ID: 'shared-phone' });
    await system.push.send(RAVI, notice('For the next user'));

    expect((await again.next()).notice.title).toBe('For the next user');
  });

  it.each([
    ['an unknown registration', { [PUSH_REGISTRATION_HEADER]: 'A'.repeat(43) }],
    ['no registration header', {}],
  ])('refuses a stream for %s with an envelope', async (_case, headers) => {
    const reply = await push.system.app.inject({
      method: 'GET',
      url: `/roster/${PUSH_PATHS.stream}`,
      headers,
    });
    expect(reply.json()).toEqual({
      ERROR: true,
      MESSAGE: refuse('unknownPushRegistration').message,
      DATA: null,
    });
  });

  it('refuses to send to a user who does not exist', async () => {
    await expect(push.system.push.send({ role: '7', code: 'E0000' }, notice('Nobody'))).rejects.toThrow(
      /No user/,
    );
  });
});
