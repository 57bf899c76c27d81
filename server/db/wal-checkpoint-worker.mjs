/**
 * The worker of `wal-checkpoints.ts`: a connection of its own to the service's SQLite file that
 * copies the write-ahead log into the database now and then. A passive checkpoint takes what
 * the log holds without waiting for, or holding up, the service's connection; with nothing new
 * in the log it does nothing, not even a sync.
 */
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const { file, intervalMs } = workerData;
const database = new SQLite(file, { fileMustExist: true });
const timer = setInterval(() => database.pragma('wal_checkpoint(PASSIVE)'), intervalMs);

parentPort.once('message', () => {
  clearInterval(timer);
  database.close();
  parentPort.close();
});
