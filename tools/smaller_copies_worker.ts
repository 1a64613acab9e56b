// Encodes smaller copies in a process of its own. sharp runs each encode on libuv's thread pool,
// four threads unless the process starts with a wider one, and the build's process has long
// started; this one is started with a pool as wide as the machine.
import { readFile } from 'node:fs/promises';
import { cpus } from 'node:os';
import { keepCopy, smallerCopy, type CopyJob } from './smaller_copy.ts';

process.once('message', (jobs: CopyJob[]) => {
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < jobs.length; i = next++) {
      const job = jobs[i]!;
      await keepCopy(job.file, await smallerCopy(await readFile(job.source), job.width), `${i}`);
    }
  };
  Promise.all(Array.from({ length: cpus().length }, worker)).then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
});
