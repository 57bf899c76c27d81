/**
 * A SIP registrar on a WebSocket (the "sip" subprotocol), for the browser tests of the voice
 * calls: the unit tests' scripted registrar (digest authentication, one password for every
 * account) behind a WebSocket server of its own. It answers REGISTER only.
 */
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { registrarAnswer } from '../app/src/platform/voice/sip-test-support.ts';

/**
 * The fixed text that the WebSocket standard has a server append to the client's key; a browser
 * drops the connection if the resulting hash differs.
 */
const HANDSHAKE_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';
const TEXT = 0x1;
const CLOSE = 0x8;

export interface ScriptedSipServer {
  /** `ws://127.0.0.1:<port>/`. */
  readonly address: string;
  /** Every SIP message the clients sent, in order. */
  readonly received: readonly string[];
  /**
   * Cuts open connections rather than waiting for clients to leave, and resolves once the server
   * has stopped.
   */
  close(): Promise<void>;
}

export async function startScriptedSipServer(password: string): Promise<ScriptedSipServer> {
  const received: string[] = [];
  const sockets = new Set<Duplex>();
  // A plain request without an upgrade is told that one is required.
  const server = createServer((_request, response) => response.writeHead(426).end());
  server.on('upgrade', (request, socket: Duplex) => {
    const key = request.headers['sec-websocket-key'];
    // An offer of "chat, sip" becomes two entries. A missing header leaves one empty entry, which
    // fails the check below.
    const protocols = String(request.headers['sec-websocket-protocol'] ?? '').split(/\s*,\s*/);
    if (typeof key !== 'string' || !protocols.includes('sip')) {
      socket.destroy();
      return;
    }
    const accept = createHash('sha1').update(`${key}${HANDSHAKE_GUID}`).digest('base64');
    // The two empty strings at the end produce the blank line that closes the response head.
    socket.write(
      [
        'HTTP/1.1 101 Switching Protocols',
        'Upgrade: websocket',
        'Connection: Upgrade',
        `Sec-WebSocket-Accept: ${accept}`,
        'Sec-WebSocket-Protocol: sip',
        '',
        '',
      ].join('\r\n'),
    );
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // Kept per connection, since a chunk may end in the middle of a frame or carry several. The
    // loop takes whole frames off the front and leaves the rest for the next chunk.
    let pending = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      for (let frame = readFrame(pending); frame; frame = readFrame(pending)) {
        pending = pending.subarray(frame.size);
        if (frame.opcode === CLOSE) {
          socket.end();
          return;
        }
        // Other kinds of frame are consumed without a reply.
        if (frame.opcode !== TEXT) continue;
        const message = frame.payload.toString('utf8');
        received.push(message);
        const answer = registrarAnswer(message, password);
        if (answer) socket.write(textFrame(answer));
      }
    });
  });
  // Port 0 lets the system pick a free one, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    address: `ws://127.0.0.1:${port}/`,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        // The server's close callback waits for open connections, so an upgraded socket left alive
        // would hold it up.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** One whole frame from the start of `data` (clients mask theirs), or null until it has all come. */
function readFrame(data: Buffer): { opcode: number; payload: Buffer; size: number } | null {
  if (data.length < 2) return null;
  const opcode = (data[0] ?? 0) & 0x0f;
  const masked = ((data[1] ?? 0) & 0x80) !== 0;
  // Up to 125 this is the length itself; 126 means it follows in two bytes, 127 in eight.
  let length = (data[1] ?? 0) & 0x7f;
  let offset = 2;
  if (length === 126) {
    if (data.length < 4) return null;
    length = data.readUInt16BE(2);
    offset = 4;
  } else if (length === 127) {
    if (data.length < 10) return null;
    length = Number(data.readBigUInt64BE(2));
    offset = 10;
  }
  // Empty for an unmasked frame, so the offset then stays where it is.
  const mask = data.subarray(offset, masked ? offset + 4 : offset);
  offset += mask.length;
  // A masked frame with a payload of 5 bytes needs 2 + 4 + 5 = 11 bytes; with 10 it waits for
  // more.
  if (data.length < offset + length) return null;
  // Copied, because the unmasking below writes in place and would otherwise alter the caller's
  // buffer.
  const payload = Buffer.from(data.subarray(offset, offset + length));
  if (masked)
    for (let index = 0; index < payload.length; index++)
      payload[index] = (payload[index] ?? 0) ^ (mask[index % 4] ?? 0);
  return { opcode, payload, size: offset + length };
}

/** A server's text frame: final, unmasked. */
function textFrame(text: string): Buffer {
  // The length is counted in bytes, which exceeds the number of characters once the text leaves
  // ASCII.
  const payload = Buffer.from(text, 'utf8');
  let head: Buffer;
  if (payload.length < 126) {
    head = Buffer.from([0x80 | TEXT, payload.length]);
  } else {
    head = Buffer.from([0x80 | TEXT, 126, 0, 0]);
    // A payload of 200 bytes is announced as 126 followed by 0 and 200. The two bytes hold at most
    // 65535, and a longer text makes this write throw.
    head.writeUInt16BE(payload.length, 2);
  }
  return Buffer.concat([head, payload]);
}
