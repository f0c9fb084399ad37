/*
 * Prints the details the backend returns for one barcode as a single JSON document. Options are
 * parsed first, then the session id is settled, the configuration loaded and the service called,
 * so a bad command line fails before any request. All of these steps run inside one try block, so
 * a failure in them becomes a failure document and exit code 1.
 */
import { readFile } from 'node:fs/promises';
import { ApiService } from '../../src/backend/apiService';
import { toJsonValue } from '../../src/backend/json';
import { lookupScreenMessage } from '../../src/backend/screenMessages';
import { UserRecord } from '../../src/storage/userRecord';
import type { ToolCommand } from '../command';
import { UsageError, parseOptions } from '../options';
import { failureDocument, loadToolConfig, writeOrderedJson } from './backendArgs';

async function sessionFrom(options: Record<string, string>): Promise<string> {
  const given = options.session;
  const file = options['session-file'];
  // Equal answers mean both were given or neither. Testing for undefined rather than truthiness
  // makes an empty value count as given.
  if ((given === undefined) === (file === undefined)) {
    throw new UsageError('give exactly one of --session and --session-file');
  }
  // The file's text is used untrimmed, which fits writeSecretFile: it writes the id without adding
  // a line break.
  return given ?? (await readFile(file, 'utf8'));
}

export const lookup: ToolCommand = {
  name: 'lookup',
  summary: 'Look up one scanned code with a signed-in session',
  help: `Usage: sorvanta-tools lookup --env FILE --barcode B --email E (--session S | --session-file F)

Looks up code B for the user E with session S, as the scanner screen does, with the
configuration in FILE, through the Node transport (http:// or https://, certificates verified).

Success (exit 0): {"hasDetails": b, "allowCopy": b, "rows": [...rows in their map form...]}
Failure (exit 1): {"failure": KIND, "message": M, "screenMessage": TEXT}
--session-file F reads the session id from a file that "sorvanta-tools signin --session-file F"
wrote, which keeps it out of the process list and the shell history.
The session id is never printed or logged.`,
  async run(args) {
    try {
      const options = parseOptions(args, ['env', 'barcode', 'email'], ['session', 'session-file']);
      const session = await sessionFrom(options);
      await loadToolConfig(options.env);
      const details = await new ApiService(new UserRecord()).lookUpLotDetails(options.barcode, options.email, session);
      writeOrderedJson(
        new Map([
          ['hasDetails', details.hasDetails],
          ['allowCopy', details.allowCopy],
          ['rows', toJsonValue(details.rows.map((row) => row.toJsonMap()))],
        ]),
      );
      return 0;
    } catch (error) {
      // UsageError from the option checks lands here too.
      writeOrderedJson(failureDocument(error, lookupScreenMessage(error)));
      return 1;
    }
  },
};
