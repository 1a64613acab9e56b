import { join } from 'node:path';

/** Where the browser tests leave their screenshots; `npm run screenshots` copies some to docs/. */
export const artifacts = join(import.meta.dirname, '.artifacts');
