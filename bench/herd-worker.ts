/** Runs one simulated outage in a thread of its own: its faked clock touches no one else. */
import { parentPort, workerData } from 'node:worker_threads';

import { simulate } from './herd-sim';
import type { HerdCase } from './herd-sim';

simulate(workerData as HerdCase).then(
  (run) => parentPort!.postMessage({ run }),
  (error: unknown) =>
    parentPort!.postMessage({ error: error instanceof Error ? error.stack : String(error) }),
);
