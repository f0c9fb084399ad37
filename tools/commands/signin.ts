import { ApiService } from '../../src/backend/apiService';
import { signInScreenMessage } from '../../src/backend/screenMessages';
import { toJsonValue } from '../../src/backend/json';
import { UserRecord } from '../../src/storage/userRecord';
import type { ToolCommand } from '../command';
import { failureDocument, loadToolConfig, parseOptions, writeOrderedJson } from './backendArgs';

export const signin: ToolCommand = {
  name: 'signin',
  summary: 'One sign-in attempt against the configured backend',
  help: `Usage: sorvanta-tools signin --env FILE --email E --password P

Makes one sign-in attempt as the sign-in screen does (e-mail and password trimmed, a fresh
empty user record), with the configuration in FILE, through the Node transport.
http:// and https:// base URLs are accepted; certificates are always verified.

Success (exit 0): {"record": {...the filled user record...}}
Failure (exit 1): {"failure": KIND, "message": M, "screenMessage": TEXT}
  KIND is the failure kind, or "Unclassified"; for ErrorResponse an "errorResponse" member follows.
The password is never printed or logged.`,
  async run(args) {
    let options: Record<string, string>;
    try {
      options = parseOptions(args, ['env', 'email', 'password']);
      await loadToolConfig(options.env);
      const record = new UserRecord();
      await new ApiService(record).signIn(options.email.trim(), options.password.trim());
      writeOrderedJson(new Map([['record', toJsonValue(record.toJsonMap())]]));
      return 0;
    } catch (error) {
      writeOrderedJson(failureDocument(error, signInScreenMessage(error)));
      return 1;
    }
  },
};
