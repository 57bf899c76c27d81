import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createSocket } from 'node:dgram';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { freeTcpPort, freeUdpPort } from './free-ports.ts';
import { OutputWatch } from './output-watch.ts';
import { requireProgram } from './sip-tools.ts';

/** The committed configuration: the harness runs exactly what a deployment runs. */
const KAMAILIO_CONFIG = resolve(import.meta.dirname, '../../deploy/kamailio/kamailio.cfg');

export interface SipServerOptions {
  /** What the roster service provisions (`SIP_SUBSCRIBER_DB`): a SQLite file or a `postgres://` address. */
  subscriberDb: string;
  /** `SIP_DOMAIN`; the default is the service's. */
  domain?: string;
  /** Further config defines, such as a shorter `BAN_SECONDS`. */
  defines?: Record<string, string | number>;
  /** Bridges the media of every call through an rtpengine of its own (`WITH_RTPENGINE`). */
  media?: boolean;
}

export interface SipServer {
  domain: string;
  sipPort: number;
  wsPort: number;
  /** The UDP proxy address a phone registers through. */
  proxy: string;
  /** The WebSocket address a browser registers through. */
  wsUrl: string;
  log: OutputWatch;
  /** With `media`: the ports rtpengine relays calls' media on. */
  mediaPorts?: { min: number; max: number };
  stop(): Promise<void>;
}

/** Ports for one server's relayed calls: a call takes two per side. */
const MEDIA_PORT_COUNT = 100;

const READY_TIMEOUT_MS = 10_000;
const STOP_TIMEOUT_MS = 5000;

/** Kamailio with the committed config on free loopback ports, answering before this resolves. */
export async function startSipServer(options: SipServerOptions): Promise<SipServer> {
  const domain = options.domain ?? '127.0.0.1';
  const [sipPort, wsPort] = [await freeUdpPort(), await freeTcpPort()];
  const runDir = await mkdtemp(join(tmpdir(), 'quelda-sip-'));
  const media = options.media ? await startRtpengine() : undefined;
  const defines: Record<string, string | number> = {
    SIP_PORT: sipPort,
    WS_PORT: wsPort,
    SIP_DOMAIN: `"${domain}"`,
    ...subscriberDefines(options.subscriberDb),
    ...(media ? { WITH_RTPENGINE: 1, RTPENGINE_SOCKET: `"udp:127.0.0.1:${media.controlPort}"` } : {}),
    ...options.defines,
  };
  const args = ['-f', KAMAILIO_CONFIG, '-DD', '-E', '-m', '32', '-M', '8', '-Y', runDir];
  for (const [name, value] of Object.entries(defines)) args.push('-A', `${name}=${value}`);
  const child = spawn(requireProgram('kamailio'), args, { stdio: ['ignore', 'pipe', 'pipe'] });
  const log = new OutputWatch(child.stdout, child.stderr);
  const stop = async () => {
    await stopChild(child);
    if (media) await stopChild(media.child);
    await rm(runDir, { recursive: true, force: true });
  };
  try {
    await answersOptions(sipPort, child, log);
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    domain,
    sipPort,
    wsPort,
    proxy: `sip:127.0.0.1:${sipPort};transport=udp`,
    wsUrl: `ws://127.0.0.1:${wsPort}`,
    log,
    ...(media ? { mediaPorts: media.ports } : {}),
    stop,
  };
}

function subscriberDefines(location: string): Record<string, string | number> {
  return /^postgres(ql)?:\/\//.test(location)
    ? { WITH_POSTGRES: 1, SUBSCRIBER_DB: `"${location}"` }
    : { SUBSCRIBER_DB: `"sqlite://${location}"` };
}

interface Rtpengine {
  child: ChildProcess;
  controlPort: number;
  ports: { min: number; max: number };
}

/**
 * rtpengine relaying in user space (`--table=-1`: no kernel module, which a test machine has not
 * loaded), told what to do by Kamailio over its UDP control port.
 */
async function startRtpengine(): Promise<Rtpengine> {
  const [controlPort, cliPort, min] = [await freeUdpPort(), await freeTcpPort(), await freeUdpPort()];
  const ports = { min, max: Math.min(min + MEDIA_PORT_COUNT, 65535) };
  // Not the machine's own configuration: this relay is the test's alone.
  const args = ['--config-file=none', '--foreground', '--log-stderr', '--table=-1', '--interface=127.0.0.1'];
  args.push(`--listen-ng=127.0.0.1:${controlPort}`, `--listen-cli=127.0.0.1:${cliPort}`);
  args.push(`--port-min=${ports.min}`, `--port-max=${ports.max}`);
  const child = spawn(requireProgram('rtpengine'), args, { stdio: ['ignore', 'pipe', 'pipe'] });
  const log = new OutputWatch(child.stdout, child.stderr);
  try {
    await log.waitFor(/Startup complete/, 'rtpengine start', {
      failOn: /Fatal error.*/,
      timeoutMs: READY_TIMEOUT_MS,
    });
  } catch (error) {
    await stopChild(child);
    throw error;
  }
  return { child, controlPort, ports };
}

/** Listening means answering: an OPTIONS to the server itself gets its keep-alive reply. */
async function answersOptions(port: number, child: ChildProcess, log: OutputWatch): Promise<void> {
  const socket = createSocket('udp4');
  const answered = new Promise<void>((done) => {
    socket.on('message', (message) => {
      if (message.toString().startsWith('SIP/2.0 200')) done();
    });
  });
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code) =>
      reject(new Error(`kamailio exited (${code}) before listening\n${log.all()}`)),
    ),
  );
  await new Promise<void>((done) => socket.bind(0, '127.0.0.1', done));
  const deadline = Date.now() + READY_TIMEOUT_MS;
  try {
    while (Date.now() < deadline) {
      socket.send(optionsRequest(port, socket.address().port), port, '127.0.0.1');
      const outcome = await Promise.race([answered.then(() => true), exited, sleep(200).then(() => false)]);
      if (outcome) return;
    }
    throw new Error(`kamailio did not answer on UDP ${port} within ${READY_TIMEOUT_MS} ms\n${log.all()}`);
  } finally {
    socket.close();
  }
}

function optionsRequest(port: number, localPort: number): string {
  const tag = randomBytes(6).toString('hex');
  return [
    `OPTIONS sip:127.0.0.1:${port} SIP/2.0`,
    `Via: SIP/2.0/UDP 127.0.0.1:${localPort};branch=z9hG4bK${tag};rport`,
    'Max-Forwards: 70',
    `From: <sip:probe@127.0.0.1>;tag=${tag}`,
    `To: <sip:127.0.0.1:${port}>`,
    `Call-ID: ${tag}@127.0.0.1`,
    'CSeq: 1 OPTIONS',
    'Content-Length: 0',
    '',
    '',
  ].join('\r\n');
}

/** Asks a child to end, and ends it if it will not. */
export async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
  await exited;
  clearTimeout(timer);
}
