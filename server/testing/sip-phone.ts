import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freeUdpPort } from './free-ports.ts';
import { OutputWatch, type WaitOptions } from './output-watch.ts';
import { type SipServer, stopChild } from './sip-server.ts';
import { requireProgram } from './sip-tools.ts';

export interface SipPhoneOptions {
  /** Answers every incoming call at once. */
  autoAnswer?: boolean;
}

/**
 * A command-line SIP phone (linphonec) in a folder of its own, driven through its standard input
 * and read through its state messages. It registers over UDP through the given server.
 */
export interface SipPhone {
  register(username: string, secret: string): void;
  /** Resolves when the server accepts the registration; rejects when it refuses it. */
  waitForRegistration(options?: WaitOptions): Promise<void>;
  /** Resolves when the server refuses the registration (the phone then asks for a password). */
  waitForRefusal(options?: WaitOptions): Promise<void>;
  call(username: string): void;
  waitForIncomingCall(options?: WaitOptions): Promise<void>;
  /** The caller's side: the call was answered. */
  waitForCallConnected(options?: WaitOptions): Promise<void>;
  /** The callee's side: the caller's ACK of the answer arrived, so the call is set up both ways. */
  waitForCallConfirmed(options?: WaitOptions): Promise<void>;
  /** The audio port that the offer of the newest incoming call names. */
  offeredAudioPort(): number | undefined;
  output: OutputWatch;
  stop(): Promise<void>;
}

/** The account's states are in the phone's log, which goes to its standard error. */
const REGISTERED = /moving from state \[\w+\] to \[LinphoneRegistrationOk\]/;
/** A refused digest makes the phone ask for the password again; a ban is a plain failure. */
const REFUSED = /Password for \S+ on \S+:|moving from state \[\w+\] to \[LinphoneRegistrationFailed\]/;
/** The level of the phone's log that has the state changes. */
const LOG_LEVEL = '5';

export async function startSipPhone(server: SipServer, options: SipPhoneOptions = {}): Promise<SipPhone> {
  const home = await mkdtemp(join(tmpdir(), 'quelda-phone-'));
  // Without its data folder the phone never starts its core, and so never registers.
  await mkdir(join(home, '.local/share/linphone'), { recursive: true });
  const config = join(home, 'linphonerc');
  await writeFile(config, phoneConfig(await freeUdpPort(), await freeUdpPort()));
  const args = ['-d', LOG_LEVEL, '-c', config, ...(options.autoAnswer ? ['-a'] : [])];
  const child = spawn(requireProgram('linphonec'), args, {
    env: { ...process.env, HOME: home },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const output = new OutputWatch(child.stdout, child.stderr);
  const send = (line: string) => child.stdin.write(`${line}\n`);
  const domain = server.domain;
  return {
    register: (username, secret) => send(`register sip:${username}@${domain} ${server.proxy} ${secret}`),
    async waitForRegistration(wait) {
      await output.waitFor(REGISTERED, 'registration', { failOn: REFUSED, ...wait });
    },
    async waitForRefusal(wait) {
      await output.waitFor(REFUSED, 'refused registration', { failOn: REGISTERED, ...wait });
    },
    call: (username) => send(`call sip:${username}@${domain}`),
    async waitForIncomingCall(wait) {
      await output.waitFor(/Receiving new incoming call from/, 'incoming call', wait);
    },
    async waitForCallConnected(wait) {
      await output.waitFor(/Call \d+ with .* connected/, 'connected call', {
        failOn: /Call \d+ .*(error|declined|failed)|not found/i,
        ...wait,
      });
    },
    async waitForCallConfirmed(wait) {
      await output.waitFor(/Incoming INVITE has ACK/, 'ACK of the answer', wait);
    },
    offeredAudioPort() {
      const offer = output.all().split('Receiving new incoming call').at(-2);
      const ports = [...(offer ?? '').matchAll(/^m=audio (\d+) /gm)];
      return ports.length > 0 ? Number(ports.at(-1)?.[1]) : undefined;
    },
    output,
    async stop() {
      if (child.exitCode === null) send('quit');
      await stopChild(child);
      await rm(home, { recursive: true, force: true });
    },
  };
}

function phoneConfig(sipPort: number, audioPort: number): string {
  return [
    '[sip]',
    `sip_port=${sipPort}`,
    'sip_tcp_port=0',
    'sip_tls_port=0',
    '[rtp]',
    `audio_rtp_port=${audioPort}`,
    'video_rtp_port=0',
    '[sound]',
    'echocancellation=0',
    '',
  ].join('\n');
}
