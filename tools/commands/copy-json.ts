/*
 * Runs a saved lookup reply through the app's own parser and copy formatter and prints the result,
 * so the output follows any change to either. Whatever is thrown on the way, usage errors
 * included, ends in the catch block as one failure document with exit code 1.
 */
import { readFile } from 'node:fs/promises';
import { LotDetailRequestBase } from '../../src/backend/lotDetails';
import { lookupScreenMessage } from '../../src/backend/screenMessages';
import { copyText } from '../../src/screens/results/copyText';
import type { ToolCommand } from '../command';
import { UsageError } from '../options';
import { failureDocument, writeOrderedJson } from './backendArgs';

export const copyJson: ToolCommand = {
  name: 'copy-json',
  summary: 'Print the clipboard text the copy button makes of a lookup reply',
  help: `Usage: sorvanta-tools copy-json FILE

FILE holds the JSON text of a lot lookup reply. Its rows are built as the app builds them and
printed exactly as the results screen's copy button puts them on the clipboard: one JSON array,
five blanks per level, with no line break added at the end.

Success (exit 0): the clipboard text.
Failure (exit 1): {"failure": KIND, "message": M, "screenMessage": TEXT}`,
  async run(args) {
    try {
      // The length is tested first, so args[0] exists when it is examined.
      if (args.length !== 1 || args[0].startsWith('--')) throw new UsageError('give exactly one FILE');
      const text = await readFile(args[0], 'utf8');
      const details = new LotDetailRequestBase().processResponse(text);
      // Written directly because writeOrderedJson would add a line break that the clipboard text
      // does not have.
      process.stdout.write(copyText(details.rows));
      return 0;
    } catch (error) {
      writeOrderedJson(failureDocument(error, lookupScreenMessage(error)));
      return 1;
    }
  },
};
