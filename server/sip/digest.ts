import { createHash } from 'node:crypto';

/** What a SIP server that checks digests keeps of an account instead of its secret. */
export interface SubscriberDigests {
  /** MD5(user:realm:secret): the digest of a client that authenticates as `user`. */
  ha1: string;
  /** MD5(user@domain:realm:secret): the same for a client that sends `user@domain`. */
  ha1b: string;
}

/** The realm is the account's domain: one domain serves every account. */
export function subscriberDigests(username: string, domain: string, secret: string): SubscriberDigests {
  return {
    ha1: md5(`${username}:${domain}:${secret}`),
    ha1b: md5(`${username}@${domain}:${domain}:${secret}`),
  };
}

function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}
