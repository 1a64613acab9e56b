// npm run check-catalog [-- <catalog file>]
import { isAbsolute, relative, resolve } from 'node:path';
import { checkCatalog, formatFault } from './catalog_check';

const file = process.argv[2] ?? 'sticker_packs/sticker_packs.json';
const fromHere = relative(process.cwd(), resolve(file));
// Faults name files as they are reached from here, or by full path when outside.
const shown = fromHere.startsWith('..') || isAbsolute(fromHere) ? resolve(file) : fromHere;
const { faults, summary } = await checkCatalog(shown);
if (faults.length > 0) {
  for (const fault of faults) console.error(formatFault(fault));
  console.error(`${faults.length} fault(s) in ${shown}`);
  process.exit(1);
}
console.log(`${shown}: ${summary.packs} packs, ${summary.stickers} stickers, no faults`);
