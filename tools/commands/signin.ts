import { writeFile } from 'node:fs/promises';
import { ApiService } from '../../src/backend/apiService';
import { signInScreenMessage } from '../../src/backend/screenMessages';
import { toJsonValue } from '../../src/backend/json';
import { UserRecord } from '../../src/storage/userRecord';
import type { ToolCommand } from '../command';
import { failureDocument, loadToolConfig, parseOptions, writeOrderedJson } from './backendArgs';

/** Stands in for the session id in the printed record. */
export const HIDDEN_SESSION = '(hidden)';

export const signin: ToolCommand = {
  name: 'signin',
  summary: 'One sign-in attempt against the configured backend',
  help: `Usage: sorvanta-tools signin --env FILE --email E --password P [--session-file F]

Makes one sign-in attempt as the sign-in screen does (e-mail and password trimmed, a fresh
empty user record), with the configuration in FILE, through the Node transport.
http:// and https:// base URLs are accepted; certificates are always verified.

Success (exit 0): {"record": {...the filled user record...}}
Failure (exit 1): {"failure": KIND, "message": M, "screenMessage": TEXT}
  KIND is the failure kind, or "Unclassified"; for ErrorResponse an "errorResponse" member follows.
The password and the session id are never printed or logged: the record's oktaSession
reads "(hidden)" when the backend opened a session. With --session-file the session id is
written to F (mode 0600) for "sorvanta-tools lookup --session-file F".`,
  async run(args) {
    let options: Record<string, string>;
    try {
      options = parseOptions(args, ['env', 'email', 'password'], ['session-file']);
      await loadToolConfig(options.env);
      const record = new UserRecord();
      await new ApiService(record).signIn(options.email.trim(), options.password.trim());
      if (options['session-file'] !== undefined && record.oktaSession !== null) {
        // Readable by this user only, like any other credential file.
        await writeFile(options['session-file'], record.oktaSession, { mode: 0o600 });
      }
      const printed = toJsonValue(record.toJsonMap());
      // The session id is a bearer secret: the tool says whether one was opened, never what it is.
      if (printed instanceof Map && printed.get('oktaSession') !== null) printed.set('oktaSession', HIDDEN_SESSION);
      writeOrderedJson(new Map([['record', printed]]));
      return 0;
    } catch (error) {
      writeOrderedJson(failureDocument(error, signInScreenMessage(error)));
      return 1;
    }
  },
};
