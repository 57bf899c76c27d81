/**
 * The push stream client of the benchmark, in a worker thread of its own. On "open" it opens the
 * given streams (a registration id and a loopback address each), a few at a time, and answers
 * how each went; open streams are read and their bytes dropped. On "close" it closes them all.
 */
import { get } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { url, header, parallel } = workerData;
const ANSWER_MS = 5_000;
const open = new Set();
let endedByService = 0;

function openOne({ id, localAddress }) {
  return new Promise((resolve) => {
    const request = get(url, { headers: { [header]: id }, localAddress, agent: false }, (response) => {
      request.setTimeout(0);
      response.resume();
      if (response.statusCode === 200) {
        open.add(response);
        response.on('end', () => {
          if (open.delete(response)) endedByService++;
        });
        resolve('open');
      } else {
        resolve(`refused with ${response.statusCode}`);
      }
    });
    // A service out of files never accepts the connection: it would wait for good.
    request.setTimeout(ANSWER_MS, () => request.destroy(new Error(`no answer in ${ANSWER_MS / 1000} s`)));
    request.on('error', (error) => resolve(`failed with ${error.code ?? error.message}`));
  });
}

async function openAll(streams) {
  const outcomes = {};
  const started = performance.now();
  for (let next = 0; next < streams.length; next += parallel) {
    for (const outcome of await Promise.all(streams.slice(next, next + parallel).map(openOne))) {
      outcomes[outcome] = (outcomes[outcome] ?? 0) + 1;
    }
  }
  return { outcomes, seconds: (performance.now() - started) / 1000 };
}

parentPort.on('message', async (message) => {
  if (message.type === 'open') {
    const { outcomes, seconds } = await openAll(message.streams);
    parentPort.postMessage({ outcomes, seconds, open: open.size, endedByService });
  } else {
    for (const response of open) response.destroy();
    open.clear();
    parentPort.postMessage({ open: 0, endedByService });
    parentPort.close();
  }
});
