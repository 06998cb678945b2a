// A worker thread starts as plain Node, which cannot read TypeScript: this first registers tsx's
// loader in the thread, then imports the entry named in the worker data.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
