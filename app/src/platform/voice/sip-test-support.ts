import { createHash } from 'node:crypto';

/** Only for the tests: a SIP registrar with digest authentication, and a JsSIP socket in front of it. */

const md5 = (text: string) => createHash('md5').update(text).digest('hex');
const REALM = '127.0.0.1';
const NONCE = '5f2c1d0e';

export interface RegistrarOptions {
  /** The password of every account; a REGISTER whose digest does not match it gets 403. */
  password: string;
  /** The connection fails at once, as a WebSocket to a server that is not there. */
  unreachable?: boolean;
}

function header(message: string, name: string): string {
  const line = message.split('\r\n').find((each) => each.toLowerCase().startsWith(`${name.toLowerCase()}:`));
  return line ? line.slice(name.length + 1).trim() : '';
}

function digestParameters(authorization: string): Record<string, string> {
  const parameters: Record<string, string> = {};
  for (const [, key, quoted, bare] of authorization.matchAll(/(\w+)=(?:"([^"]*)"|([^,\s]+))/g)) {
    if (key) parameters[key] = quoted ?? bare ?? '';
  }
  return parameters;
}

/** Whether the REGISTER's digest was computed with `password`, as RFC 2617 with qop "auth" says. */
function digestMatches(message: string, password: string): boolean {
  const given = digestParameters(header(message, 'Authorization'));
  const ha1 = md5(`${given.username}:${REALM}:${password}`);
  const ha2 = md5(`REGISTER:${given.uri}`);
  return given.response === md5(`${ha1}:${NONCE}:${given.nc}:${given.cnonce}:auth:${ha2}`);
}

function reply(request: string, status: string, extra: string[]): string {
  const copied = ['Via', 'From', 'Call-ID', 'CSeq'].map((name) => `${name}: ${header(request, name)}`);
  return [
    `SIP/2.0 ${status}`,
    ...copied,
    `To: ${header(request, 'To')};tag=registrar`,
    ...extra,
    'Content-Length: 0',
    '',
    '',
  ].join('\r\n');
}

/**
 * A registrar's answer to one SIP message: 401 with a challenge to a REGISTER without
 * credentials, then 200 for a digest computed with `password` and 403 for any other; null for a
 * message that is not a REGISTER.
 */
export function registrarAnswer(message: string, password: string): string | null {
  if (!message.startsWith('REGISTER ')) return null;
  if (!header(message, 'Authorization')) {
    return reply(message, '401 Unauthorized', [
      `WWW-Authenticate: Digest realm="${REALM}", nonce="${NONCE}", qop="auth", algorithm=MD5`,
    ]);
  }
  if (!digestMatches(message, password)) return reply(message, '403 Forbidden', []);
  const contact = header(message, 'Contact').replace(/;expires=\d+/, '');
  return reply(message, '200 OK', [`Contact: ${contact};expires=600`]);
}

/**
 * A socket as JsSIP takes one, answering REGISTER like a registrar: 401 with a challenge, then
 * 200 for a matching digest and 403 for any other (`registrarAnswer`). Every message JsSIP sent is kept in `sent`.
 */
export class ScriptedRegistrar {
  readonly url = 'ws://127.0.0.1:5066/';
  readonly sip_uri = 'sip:127.0.0.1:5066;transport=ws';
  via_transport = 'WS';
  readonly sent: string[] = [];
  onconnect: () => void = () => {};
  ondisconnect: (error: boolean, code?: number, reason?: string) => void = () => {};
  ondata: (data: string) => void = () => {};
  #connected = false;
  readonly #options: RegistrarOptions;

  constructor(options: RegistrarOptions) {
    this.#options = options;
  }

  connect(): void {
    setTimeout(() => {
      if (this.#options.unreachable) {
        this.ondisconnect(true, 1006, 'connection refused');
        return;
      }
      this.#connected = true;
      this.onconnect();
    });
  }

  disconnect(): void {
    this.#connected = false;
  }

  isConnected(): boolean {
    return this.#connected;
  }

  isConnecting(): boolean {
    return false;
  }

  send(message: string): boolean {
    this.sent.push(message);
    const answer = registrarAnswer(message, this.#options.password);
    if (answer) setTimeout(() => this.ondata(answer));
    return true;
  }
}
