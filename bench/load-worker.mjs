/**
 * The load generator of the benchmarks, in a worker thread of its own so that the client does
 * not take event-loop time from the service it measures. Each of `concurrency` connections
 * sends its own body (or none) one request at a time until the count or the time is used up.
 */
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const {
  url,
  method,
  bodies,
  headers = {},
  connectionHeaders = [],
  numbered = false,
  concurrency,
  maxRequests,
  maxMs,
  success,
} = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
const target = new URL(url);
const ANSWER_MS = 10_000;

function send(body, own = {}) {
  const sent = { ...headers, ...own, ...(body ? { 'content-type': 'application/json' } : {}) };
  return new Promise((resolve, reject) => {
    const req = request(target, { method, agent, headers: sent }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    // A service out of files never accepts the connection: it would wait for good.
    req.setTimeout(ANSWER_MS, () => req.destroy(new Error('no answer')));
    req.on('error', reject);
    req.end(body);
  });
}

/** Replies by message, for the envelope loads: what was refused, and how. */
const messages = {};

/** "status": a 200 answer counts; "envelope": only a reply envelope with ERROR false. No answer is a refusal. */
function succeeded(reply) {
  if (success === 'status') return reply.status === 200;
  if (reply.status !== 200) return false;
  const envelope = JSON.parse(reply.text);
  const message = envelope.MESSAGE || '(no message)';
  messages[message] = (messages[message] ?? 0) + 1;
  return envelope.ERROR === false;
}

const latencies = [];
let started = 0;
let refused = 0;
const begin = performance.now();
const deadline = begin + maxMs;
await Promise.all(
  Array.from({ length: concurrency }, async (_, connection) => {
    while (started < maxRequests && performance.now() < deadline) {
      started++;
      const t0 = performance.now();
      const body = bodies?.[connection];
      const text = numbered && body ? body.replaceAll('{n}', String(started)) : body;
      const reply = await send(text, connectionHeaders[connection]).catch(() => undefined);
      // The latency ends when the whole reply has arrived: judging it is the client's own time.
      latencies.push(performance.now() - t0);
      if (!reply || !succeeded(reply)) refused++;
    }
  }),
);
agent.destroy();
parentPort.postMessage({ latencies, refused, messages, seconds: (performance.now() - begin) / 1000 });
