// Starts a search reader thread (./search-reader.worker.ts): a new thread has no TypeScript
// loader of its own, whatever runs the server, so it registers one before loading the reader.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
