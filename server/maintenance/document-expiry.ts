import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { inTransaction } from '../db/transaction.ts';
import { wallTime } from '../local-time.ts';
import { addNotice, type NoticePush, type Recipient, supervisorsOf } from '../notices/notices.ts';
import { fullName } from '../users/users.ts';
import type { CleanUpTask } from './clean-up.ts';

export const EXPIRY_NOTICE_TITLE = 'Document expiry';

/** The vehicle documents whose expiry the vehicle records hold, by column. */
const VEHICLE_DOCUMENTS = {
  insurance_expires_on: 'insurance',
  puc_expires_on: 'PUC certificate',
  permit_expires_on: 'permit',
  rto_expires_on: 'RTO registration',
  fitness_expires_on: 'fitness certificate',
  roadtax_expires_on: 'road tax',
} as const;

/** One document that runs out soon, and whose supervisors hear of it. */
interface Expiring {
  companyId: string;
  /** The same for a document and expiry date at every run: a renewed document is a new one. */
  key: string;
  message: string;
}

export interface ExpirySettings {
  timeZone: string;
  documentExpiryNoticeDays: number;
}

/**
 * Tells each supervisor of the organisation, as a general notice, of every vehicle document and
 * driving licence that expires within `documentExpiryNoticeDays` (today included): once per
 * document and expiry date, however often the check runs. The clean-up runs it at each of its
 * rounds; it looks only at the first of each day of the organisations' calendar.
 */
export function documentExpiryTask(
  db: Kysely<Database>,
  push: NoticePush,
  settings: ExpirySettings,
): CleanUpTask {
  let checkedDay: string | undefined;
  return {
    name: 'document expiry notices',
    async run(now) {
      const today = wallTime(now, settings.timeZone).date;
      if (today === checkedDay) return 0;
      const sent = await tellSupervisors(db, push, await expiring(db, today, settings), now);
      checkedDay = today;
      return sent;
    },
  };
}

async function expiring(db: Kysely<Database>, today: string, settings: ExpirySettings): Promise<Expiring[]> {
  const until = dayAfter(today, settings.documentExpiryNoticeDays);
  const found: Expiring[] = [];
  for (const [column, document] of Object.entries(VEHICLE_DOCUMENTS) as [
    keyof typeof VEHICLE_DOCUMENTS,
    string,
  ][]) {
    const rows = await db
      .selectFrom('vehicles')
      .select(['vehicle_no', 'company_id', `${column} as expires_on`])
      .where(column, '>=', today)
      .where(column, '<=', until)
      .orderBy('vehicle_no')
      .execute();
    for (const row of rows) {
      const date = row.expires_on as string;
      found.push({
        companyId: row.company_id,
        key: `document-expiry:vehicle:${row.vehicle_no}:${column}:${date}`,
        message: `The ${document} of vehicle ${row.vehicle_no} expires on ${formDate(date)}.`,
      });
    }
  }
  const drivers = await db
    .selectFrom('person_details')
    .innerJoin('users', 'users.id', 'person_details.user_id')
    .select(['users.id', 'users.code', 'users.first_name', 'users.last_name', 'users.company_id'])
    .select('person_details.licence_expires_on as expires_on')
    .where('users.role', '=', '6')
    .where('person_details.licence_expires_on', '>=', today)
    .where('person_details.licence_expires_on', '<=', until)
    .orderBy('users.code')
    .execute();
  for (const driver of drivers) {
    const date = driver.expires_on as string;
    found.push({
      companyId: driver.company_id,
      key: `document-expiry:driver:${driver.id}:licence:${date}`,
      message: `The driving licence of driver ${driver.code} (${fullName(driver)}) expires on ${formDate(date)}.`,
    });
  }
  return found;
}

async function tellSupervisors(
  db: Kysely<Database>,
  push: NoticePush,
  documents: readonly Expiring[],
  now: number,
): Promise<number> {
  const supervisors = new Map<string, Recipient[]>();
  let sent = 0;
  for (const document of documents) {
    let recipients = supervisors.get(document.companyId);
    if (!recipients) {
      recipients = await supervisorsOf(db, document.companyId);
      supervisors.set(document.companyId, recipients);
    }
    await inTransaction(db, async (scope) => {
      for (const supervisor of recipients) {
        const id = await addNotice(
          scope,
          push,
          supervisor,
          { kind: 'GENERAL', title: EXPIRY_NOTICE_TITLE, message: document.message, dedupeKey: document.key },
          now,
        );
        if (id !== undefined) sent++;
      }
    });
  }
  return sent;
}

/** "YYYY-MM-DD" so many days later. */
function dayAfter(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

/** "YYYY-MM-DD" as the forms write it, dd/mm/yyyy. */
function formDate(day: string): string {
  const [year, month, date] = day.split('-');
  return `${date}/${month}/${year}`;
}
