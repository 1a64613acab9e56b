// npm run check-catalog [-- <catalog file>]
import { checkCatalog, faultLines, shownPath } from './catalog_check';

const file = process.argv[2] ?? 'sticker_packs/sticker_packs.json';
// Faults name files as they are reached from here, or by full path when outside.
const shown = shownPath(file);
const report = await checkCatalog(shown);
if (report.faults.length > 0) {
  for (const line of faultLines(report, shown)) console.error(line);
  process.exit(1);
}
console.log(
  `${shown}: ${report.summary.packs} packs, ${report.summary.stickers} stickers, no faults`,
);
