// The entry of `sw.js`: the build gives it its own list of files and their hashes.
import config from 'virtual:service-worker-config';
import { startServiceWorker } from './worker/lifecycle';
import type { WorkerScope } from './worker/scope';

startServiceWorker(self as unknown as WorkerScope, config);
