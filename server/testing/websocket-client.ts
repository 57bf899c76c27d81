/*
 * Opens a WebSocket by an HTTP upgrade, then does the framing itself on the raw socket. Arriving
 * bytes gather in one buffer, whole frames are cut from its front, and text payloads queue until a
 * `next` call takes them. Pings and close frames are handled on arrival, so callers see text only.
 * Sending wraps each text in a single masked frame.
 */
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import type { Socket } from 'node:net';

/**
 * A WebSocket client of text messages (RFC 6455), as much of it as a SIP-over-WebSocket peer
 * needs: Node has no client of its own in this version, and a browser's is what later tests use.
 */
export interface WebSocketClient {
  send(text: string): void;
  /** The next message the predicate accepts (earlier ones it passes over are dropped). */
  next(accept: (text: string) => boolean, timeoutMs?: number): Promise<string>;
  close(): void;
}

const TEXT = 0x1;
const CLOSE = 0x8;
const PING = 0x9;
const PONG = 0xa;

export function openWebSocket(url: string, protocol: string): Promise<WebSocketClient> {
  const { hostname, port, pathname } = new URL(url);
  return new Promise((resolve, reject) => {
    const handshake = request({
      host: hostname,
      port,
      path: pathname,
      headers: {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': randomBytes(16).toString('base64'),
        'Sec-WebSocket-Protocol': protocol,
      },
    });
    handshake.once('error', reject);
    handshake.once('response', (response) => reject(new Error(`no upgrade: HTTP ${response.statusCode}`)));
    handshake.once('upgrade', (response, socket) => {
      // A server can accept the upgrade without choosing the subprotocol asked for, so the header
      // is compared before the socket is handed over; on a mismatch the socket is destroyed here,
      // as no caller would hold it.
      if (response.headers['sec-websocket-protocol'] !== protocol) {
        socket.destroy();
        reject(new Error(`the server chose no ${protocol} subprotocol`));
        return;
      }
      resolve(client(socket));
    });
    handshake.end();
  });
}

function client(socket: Socket): WebSocketClient {
  const messages: string[] = [];
  const listeners = new Set<() => void>();
  let pending = Buffer.alloc(0);
  socket.on('data', (chunk: Buffer) => {
    pending = Buffer.concat([pending, chunk]);
    // One chunk can carry several frames or just part of one: the loop takes the whole ones, and
    // the remainder stays in `pending` until more bytes arrive.
    for (let frame = readFrame(pending); frame; frame = readFrame(pending)) {
      pending = pending.subarray(frame.length);
      if (frame.opcode === TEXT) messages.push(frame.payload.toString('utf8'));
      if (frame.opcode === PING) socket.write(encodeFrame(PONG, frame.payload));
      if (frame.opcode === CLOSE) socket.end();
    }
    for (const listener of listeners) listener();
  });
  return {
    send: (text) => socket.write(encodeFrame(TEXT, Buffer.from(text, 'utf8'))),
    next(accept, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        const look = () => {
          while (messages.length > 0) {
            const text = messages.shift() as string;
            if (accept(text)) {
              clearTimeout(timer);
              listeners.delete(look);
              resolve(text);
              return;
            }
          }
        };
        // Set before the first `look()`, which may find a queued message at once and clears
        // `timer`; with the order reversed it would read the constant before its initialisation.
        const timer = setTimeout(() => {
          listeners.delete(look);
          reject(new Error(`no awaited WebSocket message within ${timeoutMs} ms`));
        }, timeoutMs);
        listeners.add(look);
        look();
      });
    },
    // Drops the connection at once, without sending a close frame.
    close: () => socket.destroy(),
  };
}

interface Frame {
  opcode: number;
  payload: Buffer;
  /** The frame's whole length in the buffer. */
  length: number;
}

/** A server's frame (never masked, never fragmented for SIP's sizes); undefined: not all here yet. */
function readFrame(buffer: Buffer): Frame | undefined {
  if (buffer.length < 2) return undefined;
  const opcode = (buffer[0] ?? 0) & 0x0f;
  const short = (buffer[1] ?? 0) & 0x7f;
  // A length field of 126 puts the real size in the next two bytes, 127 in the next eight. A
  // 300-byte payload has 126 there, so the header is 4 bytes and the frame 304.
  const header = short === 126 ? 4 : short === 127 ? 10 : 2;
  if (buffer.length < header) return undefined;
  const size =
    short === 126 ? buffer.readUInt16BE(2) : short === 127 ? Number(buffer.readBigUInt64BE(2)) : short;
  if (buffer.length < header + size) return undefined;
  return { opcode, payload: buffer.subarray(header, header + size), length: header + size };
}

/** A client's frame, which must be masked. */
function encodeFrame(opcode: number, payload: Buffer): Buffer {
  const mask = randomBytes(4);
  const masked = Buffer.from(payload.map((byte, index) => byte ^ (mask[index % 4] ?? 0)));
  // The high bit of the length byte marks the frame as masked. A 300-byte payload gives 0xFE,
  // 0x01, 0x2C.
  const size =
    payload.length < 126
      ? Buffer.from([0x80 | payload.length])
      : Buffer.from([0x80 | 126, payload.length >> 8, payload.length & 0xff]);
  return Buffer.concat([Buffer.from([0x80 | opcode]), size, mask, masked]);
}
