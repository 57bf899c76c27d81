import SQLite from 'better-sqlite3';

/** What a voice-call secret looks like: 24 random bytes, base64url. */
export const SIP_SECRET = /^[A-Za-z0-9_-]{32}$/;

export interface SubscriberRow {
  username: string;
  domain: string;
  password: string;
  ha1: string;
  ha1b: string;
}

/** The subscriber table of a SQLite file as the SIP server reads it. */
export function subscriberRows(file: string): SubscriberRow[] {
  const database = new SQLite(file, { readonly: true });
  try {
    return database
      .prepare('select username, domain, password, ha1, ha1b from subscriber order by username')
      .all() as SubscriberRow[];
  } finally {
    database.close();
  }
}
