// Encodes smaller copies in a process of its own. sharp runs each encode on libuv's thread pool,
// four threads unless the process starts with a wider one, and the build's process has long
// started; this one is started with a pool as wide as the machine.
import { rename, readFile, writeFile, mkdir } from 'node:fs/promises';
import { cpus } from 'node:os';
import { dirname } from 'node:path';
import { smallerCopy } from './image_sizes.ts';

/** One copy to make: the source image, the width, and the cache file it goes to. */
export interface CopyJob {
  source: string;
  width: number;
  file: string;
}

process.once('message', (jobs: CopyJob[]) => {
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < jobs.length; i = next++) {
      const job = jobs[i]!;
      await mkdir(dirname(job.file), { recursive: true });
      // Written aside first: a build stopped halfway leaves no half file in the cache.
      const part = `${job.file}.${process.pid}.${i}.part`;
      await writeFile(part, await smallerCopy(await readFile(job.source), job.width));
      await rename(part, job.file);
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
