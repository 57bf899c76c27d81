import { credentials } from '../platform/credentials/index.ts';

/** The session token as a bearer header, for every request to the roster service; none before login. */
export async function authorizationHeader(): Promise<Record<string, string>> {
  const token = await credentials().get('TOKEN');
  return token ? { Authorization: `Bearer ${token}` } : {};
}
