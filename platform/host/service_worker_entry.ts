// The entry of `sw.js`: the build gives it its own list of files and their hashes.
import config from 'virtual:service-worker-config';
import { startServiceWorker, type WorkerScope } from './service_worker';

startServiceWorker(self as unknown as WorkerScope, config);
