import { createHash, randomBytes } from 'node:crypto';
import type { SipServer } from './sip-server.ts';
import { openWebSocket } from './websocket-client.ts';

/**
 * A SIP phone over WebSocket, the way a browser's SIP library speaks: a made-up `.invalid` host
 * in its Via and Contact, which the server must not try to reach, so that only the connection
 * leads back to it. It registers with a digest and answers a call; nothing of media.
 */
export interface WebSocketPhone {
  /** The final status of the REGISTER, after answering one digest challenge. */
  register(username: string, secret: string): Promise<number>;
  /** Answers the next incoming INVITE with 200 OK. */
  answerNextCall(): Promise<void>;
  /** Resolves when the ACK of the answer arrives. */
  waitForAck(): Promise<void>;
  close(): void;
}

export async function openWebSocketPhone(server: SipServer): Promise<WebSocketPhone> {
  const socket = await openWebSocket(server.wsUrl, 'sip');
  const host = `${randomBytes(6).toString('hex')}.invalid`;
  const callId = randomBytes(8).toString('hex');
  let cseq = 0;
  let contactUser = '';

  const isReplyTo = (method: string) => (text: string) =>
    text.startsWith('SIP/2.0 ') &&
    (header(text, 'CSeq') ?? '').endsWith(method) &&
    !/^SIP\/2\.0 1\d\d/.test(text);

  async function sendRegister(username: string, authorization?: string): Promise<string> {
    cseq += 1;
    const address = `sip:${username}@${server.domain}`;
    socket.send(
      message(`REGISTER sip:${server.domain} SIP/2.0`, [
        `Via: SIP/2.0/WSS ${host};branch=z9hG4bK${randomBytes(8).toString('hex')}`,
        'Max-Forwards: 70',
        `From: <${address}>;tag=${callId}`,
        `To: <${address}>`,
        `Call-ID: ${callId}`,
        `CSeq: ${cseq} REGISTER`,
        `Contact: <sip:${username}@${host};transport=ws>`,
        'Expires: 600',
        ...(authorization ? [`Authorization: ${authorization}`] : []),
      ]),
    );
    return socket.next(isReplyTo('REGISTER'));
  }

  return {
    async register(username, secret) {
      contactUser = username;
      const challenge = await sendRegister(username);
      if (status(challenge) !== 401) return status(challenge);
      const reply = await sendRegister(username, digest(challenge, username, secret, `sip:${server.domain}`));
      return status(reply);
    },
    async answerNextCall() {
      const invite = await socket.next((text) => text.startsWith('INVITE '));
      const sdp = ['v=0', 'o=- 1 1 IN IP4 127.0.0.1', 's=-', 'c=IN IP4 127.0.0.1', 't=0 0']
        .concat(['m=audio 9 RTP/AVP 0', 'a=rtpmap:0 PCMU/8000', ''])
        .join('\r\n');
      const copied = ['Via', 'Record-Route'].flatMap((name) =>
        headers(invite, name).map((v) => `${name}: ${v}`),
      );
      socket.send(
        message(
          'SIP/2.0 200 OK',
          [
            ...copied,
            `From: ${header(invite, 'From')}`,
            `To: ${header(invite, 'To')};tag=${randomBytes(4).toString('hex')}`,
            `Call-ID: ${header(invite, 'Call-ID')}`,
            `CSeq: ${header(invite, 'CSeq')}`,
            `Contact: <sip:${contactUser}@${host};transport=ws>`,
            'Content-Type: application/sdp',
          ],
          sdp,
        ),
      );
    },
    async waitForAck() {
      await socket.next((text) => text.startsWith('ACK '));
    },
    close: () => socket.close(),
  };
}

function message(startLine: string, lines: string[], body = ''): string {
  return [startLine, ...lines, `Content-Length: ${Buffer.byteLength(body)}`, '', body].join('\r\n');
}

function status(reply: string): number {
  return Number(/^SIP\/2\.0 (\d{3})/.exec(reply)?.[1] ?? 0);
}

function headers(text: string, name: string): string[] {
  const head = text.split('\r\n\r\n')[0] ?? '';
  const prefix = `${name.toLowerCase()}:`;
  return head
    .split('\r\n')
    .filter((line) => line.toLowerCase().startsWith(prefix))
    .map((line) => line.slice(prefix.length).trim());
}

function header(text: string, name: string): string | undefined {
  return headers(text, name)[0];
}

/** The answer to a challenge without `qop`, which is the only kind this server sends. */
function digest(challenge: string, username: string, secret: string, uri: string): string {
  const asked = header(challenge, 'WWW-Authenticate') ?? '';
  const realm = /realm="([^"]*)"/.exec(asked)?.[1] ?? '';
  const nonce = /nonce="([^"]*)"/.exec(asked)?.[1] ?? '';
  if (/qop=/.test(asked)) throw new Error(`a challenge with qop, which this phone does not answer: ${asked}`);
  const md5 = (text: string) => createHash('md5').update(text).digest('hex');
  const response = md5(`${md5(`${username}:${realm}:${secret}`)}:${nonce}:${md5(`REGISTER:${uri}`)}`);
  return `Digest username="${username}", realm="${realm}", nonce="${nonce}", uri="${uri}", response="${response}", algorithm=MD5`;
}
