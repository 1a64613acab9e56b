import { checkCatalog, faultLines, shownPath } from './catalog_check';
import { answerHelp, checkProgress, usageError } from './cli';

const usage = `usage: npm run check-catalog [-- <catalog file>]

Checks the catalog (sticker_packs/sticker_packs.json unless told otherwise) and every image beside
it, names every file or folder under its folder that no entry uses, and refuses links. Lists every
fault and exits with 1 if there is any.`;

const args = process.argv.slice(2);
answerHelp(args, usage);
const option = args.find((arg) => arg.startsWith('-'));
if (option) usageError(`unknown option ${option}`, usage);
if (args.length > 1) usageError('one catalog file at a time', usage);
const file = args[0] ?? 'sticker_packs/sticker_packs.json';
// Faults name files as they are reached from here, or by full path when outside.
const shown = shownPath(file);
const progress = checkProgress('Checking');
const report = await checkCatalog(shown, progress).catch((error: unknown) => {
  progress.stop();
  // What the check could not even begin, in a sentence: a fault of the catalog is a report.
  console.error(`check-catalog: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
progress.stop();
if (report.faults.length > 0) {
  for (const line of faultLines(report, shown)) console.error(line);
  process.exit(1);
}
console.log(
  `${shown}: ${report.summary.packs} packs, ${report.summary.stickers} stickers, no faults`,
);
