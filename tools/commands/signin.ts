/*
 * Signs in once and prints the user record that the attempt filled, with the session id masked.
 * One UserRecord carries the result: the service receives it empty, signIn fills it, and both the
 * session file and the printed document are taken from it. Checks that need no backend come first,
 * and the session file is written before anything is printed, so a failed write yields just the
 * failure document.
 */
import { ApiService } from '../../src/backend/apiService';
import { signInScreenMessage } from '../../src/backend/screenMessages';
import { toJsonValue } from '../../src/backend/json';
import { UserRecord } from '../../src/storage/userRecord';
import type { ToolCommand } from '../command';
import { passwordFrom } from '../passwordInput';
import { checkSecretFileTarget, writeSecretFile } from '../secretFile';
import { parseOptions } from '../options';
import { failureDocument, loadToolConfig, writeOrderedJson } from './backendArgs';

/** Stands in for the session id in the printed record. */
export const HIDDEN_SESSION = '(hidden)';

export const signin: ToolCommand = {
  name: 'signin',
  summary: 'One sign-in attempt against the configured backend',
  help: `Usage: sorvanta-tools signin --env FILE --email E (--password-file F | --password - | --password P)
                            [--session-file F]

Makes one sign-in attempt as the sign-in screen does (e-mail and password trimmed, a fresh
empty user record), with the configuration in FILE, through the Node transport.
http:// and https:// base URLs are accepted; certificates are always verified.

The password: --password-file F reads it from file F; --password - reads it from standard
input. --password P puts it on the command line, where every user of the machine can see it
in the process list (and it stays in the shell history): use it for test accounts only.

Success (exit 0): {"record": {...the filled user record...}}
Failure (exit 1): {"failure": KIND, "message": M, "screenMessage": TEXT}
  KIND is the failure kind, or "Unclassified"; for ErrorResponse an "errorResponse" member follows.
The password and the session id are never printed or logged: the record's oktaSession
reads "(hidden)" when the backend opened a session. With --session-file the session id is
written to F for "sorvanta-tools lookup --session-file F": always as a new file of mode 0600
that replaces F; a symbolic link at F is refused.`,
  async run(args) {
    let options: Record<string, string>;
    try {
      options = parseOptions(args, ['env', 'email'], ['password', 'password-file', 'session-file']);
      // Returned untrimmed; a closing line break from a file or pipe is removed by the trim in the
      // signIn call.
      const password = await passwordFrom(options);
      // Found out before signing in, so a refused path does not cost a session.
      if (options['session-file'] !== undefined) await checkSecretFileTarget(options['session-file']);
      await loadToolConfig(options.env);
      const record = new UserRecord();
      await new ApiService(record).signIn(options.email.trim(), password.trim());
      // A sign-in can succeed without a session. Then no file is written, whatever was at the path
      // stays as it was, and the exit code is still 0.
      if (options['session-file'] !== undefined && record.oktaSession !== null) {
        await writeSecretFile(options['session-file'], record.oktaSession);
      }
      const printed = toJsonValue(record.toJsonMap());
      // The session id is a bearer secret: the tool says whether one was opened, never what it is.
      if (printed instanceof Map && printed.get('oktaSession') !== null) printed.set('oktaSession', HIDDEN_SESSION);
      writeOrderedJson(new Map([['record', printed]]));
      return 0;
    } catch (error) {
      // Usage faults, an unreadable password file and a failed session file write are reported
      // here as well as failed sign-ins.
      writeOrderedJson(failureDocument(error, signInScreenMessage(error)));
      return 1;
    }
  },
};
