import { readFile } from 'node:fs/promises';
import { DebugLog } from '../../src/app/core/debugLog';
import { EnvConfig } from '../../src/app/core/envConfig';
import { ErrorResponse, GeneralFailure } from '../../src/backend/failures';
import { stringifyJson, type JsonValue } from '../../src/backend/json';
import { failureKindName } from '../../src/backend/screenMessages';
import { installPlatform } from '../../src/platform';
import { AssetNotFound } from '../../src/platform/assets';
import { createNodeHttp } from '../../src/platform/node/http';
import { UsageError } from '../options';

/** The configuration file stands in for the packaged ".env" asset; requests go through the Node transport. */
export async function loadToolConfig(envFile: string): Promise<void> {
  installPlatform({
    assets: {
      async read(name) {
        if (name !== '.env') throw new AssetNotFound(name);
        return new Uint8Array(await readFile(envFile));
      },
    },
    http: createNodeHttp(),
  });
  await EnvConfig.load();
}

/** Writes the one JSON document; member order of decoded reply values is kept. */
export function writeOrderedJson(value: JsonValue): void {
  process.stdout.write(`${stringifyJson(value)}\n`);
}

/** The failure document shared by the backend tools. */
export function failureDocument(error: unknown, screenMessage: string): Map<string, JsonValue> {
  const doc = new Map<string, JsonValue>();
  if (error instanceof UsageError) {
    doc.set('failure', 'Usage');
    doc.set('message', error.message);
    return doc;
  }
  const named = failureKindName(error);
  const kind = named === 'Unclassified' && error instanceof Error && /^Config/.test(error.name) ? error.name : named;
  doc.set('failure', kind);
  if (error instanceof GeneralFailure) {
    doc.set('message', error.value);
  } else if (error instanceof ErrorResponse) {
    // The description's log line goes to stderr, as the app logs it with every quote of the failure.
    DebugLog(error.responseErrorLine());
    doc.set('message', error.errorSummary);
  } else {
    doc.set('message', error instanceof Error ? error.message : String(error));
  }
  doc.set('screenMessage', screenMessage);
  if (error instanceof ErrorResponse) {
    doc.set(
      'errorResponse',
      new Map<string, JsonValue>([
        ['contentType', error.contentType],
        ['awsErrorType', error.awsErrorType],
        ['errorSummary', error.errorSummary],
        ['message', error.message],
        ['statusCode', error.statusCode],
      ]),
    );
  }
  return doc;
}
