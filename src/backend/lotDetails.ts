import { DebugLog } from '../app/core/debugLog';
import { BackendClient, decodeJson, type BackendReply, type Wait } from './backendClient';
import { ContactFaeException, GeneralFailure, InvalidSessionException, UnclassifiedFailure } from './failures';
import { equalsNumber, jsonText, type JsonObject, type JsonValue } from './json';

/** The map form of a row, as the copy action writes it. */
export type LotDetailRowMap =
  | { name: string; value: string }
  | { name: string; details: LotDetailRowMap[] }
  | { name: string; value: string; details: LotDetailRowMap[] | null };

/** One attribute of a lookup result. */
export class LotDetailRow {
  constructor(
    readonly name: string,
    readonly value: string,
    readonly index: number,
    readonly details: LotDetailRow[] | null = null,
  ) {}

  /** The member set depends on what the row holds, so that copied JSON carries no empty members. */
  toJsonMap(): LotDetailRowMap {
    if (this.details === null && this.value !== '') return { name: this.name, value: this.value };
    if (this.details !== null && this.value === '') return { name: this.name, details: this.details.map((r) => r.toJsonMap()) };
    return { name: this.name, value: this.value, details: this.details === null ? null : this.details.map((r) => r.toJsonMap()) };
  }
}

/** One lookup result. */
export class LotDetails {
  constructor(
    readonly hasDetails: boolean,
    readonly allowCopy: boolean,
    readonly rows: LotDetailRow[],
  ) {}
}

const ALLOW_COPY = 'allow-copy';
const ACCEPTED_STATUS = 'Attributes retrieved successfully.';

/** A reply member that is missing or null. */
function isNull(value: JsonValue | undefined): value is null | undefined {
  return value === undefined || value === null;
}

function shape(what: string): never {
  throw new UnclassifiedFailure(`Unexpected reply shape: ${what}`);
}

/** The response side of a lot detail request: the label table, the check and the result building. */
export class LotDetailRequestBase {
  readonly labelTable: Map<string, string> = new Map([
    ['OPN', 'Part Number'],
    ['SN', 'Serial Number'],
  ]);

  /** Returns the accepted body text, or raises the failure the reply stands for. */
  checkResponse(reply: BackendReply): string {
    DebugLog('LotDetailRequestBase::checkResponse');
    const text = reply.body;
    // Anything but 200 is left for result building to judge.
    if (reply.status !== 200) return text;
    const j = asObject(decodeJson(text), 'the reply');

    // The body is consulted only when the top level does not report the missing session.
    if (sessionMissing(j) || sessionMissing(asObject(j.get('body'), '"body"'))) {
      throw new InvalidSessionException('Session Not Found');
    }

    // A reply member given as null counts as one left out, here and below.
    const errorMessage = j.get('errorMessage') ?? null;
    if (isNull(j.get('statusCode')) && errorMessage !== null) throw new GeneralFailure(errorMessage);

    if (equalsNumber(j.get('statusCode'), 404)) {
      const message = j.get('message') ?? null;
      if (message === 'Request failed with status code 404') throw new GeneralFailure('Session not valid for this request');
      throw new GeneralFailure(message);
    }

    const opstatus = j.get('opstatus');
    if (isNull(opstatus) || equalsNumber(opstatus, 0)) {
      if (isNull(j.get('error'))) {
        const body = asObject(j.get('body'), '"body"');
        if (!body.has('STATUS')) return text;
        const status = asObject(body.get('STATUS'), '"STATUS"');
        const value = status.get('value');
        if (value === ACCEPTED_STATUS) return text;
        DebugLog("String value 'Attributes retrieved successfully' was not found");
        DebugLog(jsonText(body));
        if (typeof value !== 'string') shape('"STATUS" value is not a text');
        throw new ContactFaeException(value);
      }
      const error = j.get('error');
      if (typeof error !== 'string') shape('"error" is not a text');
      const embedded = decodeJson(error);
      let message: JsonValue | undefined;
      if (embedded instanceof Map) message = embedded.get('message');
      else if (embedded !== null) shape('embedded "error" is not an object');
      throw new GeneralFailure(message ?? 'Error occurred, please try again later');
    }

    throw new GeneralFailure(`Error occurred retrieving lot details ${text}`);
  }

  /** Turns the accepted text into rows sorted by index, with the two flags. */
  processResponse(text: string): LotDetails {
    DebugLog('LotDetailRequestBase::processResponse');
    const body = asObject(asObject(decodeJson(text), 'the reply').get('body'), '"body"');
    let hasDetails = false;
    let allowCopy = false;
    const rows: LotDetailRow[] = [];
    for (const [key, member] of body) {
      const v = asMember(member, key);
      const index = v.get('index');
      const isCopyKey = isAllowCopy(key);
      if (!equalsNumber(index, 0) && !equalsNumber(index, 1) && !isCopyKey) {
        const nested = firstDetails(v, key);
        if (nested !== null) hasDetails = true;
        const name = nested !== null ? (this.labelTable.get(key) ?? key) : key;
        keepRow(rows, new LotDetailRow(name, rowValue(v, key), rowIndex(index, key), nested === null ? null : this.nestedRows(nested)));
      }
      if (equalsNumber(index, 1) && isCopyKey) {
        const grant = v.get('value');
        if (typeof grant !== 'boolean') shape(`"${key}" value is not a boolean`);
        if (grant) allowCopy = true;
      }
    }
    return new LotDetails(hasDetails, allowCopy, sortByIndex(rows));
  }

  private nestedRows(details: JsonObject): LotDetailRow[] {
    const rows: LotDetailRow[] = [];
    for (const [key, member] of details) {
      const v = asMember(member, key);
      const index = v.get('index');
      if (equalsNumber(index, 0)) continue;
      const nested = firstDetails(v, key);
      keepRow(
        rows,
        new LotDetailRow(
          this.labelTable.get(key) ?? key,
          rowValue(v, key),
          rowIndex(index, key),
          nested === null ? null : this.nestedRows(nested),
        ),
      );
    }
    return sortByIndex(rows);
  }
}

/** The gateway's way of saying that the identity provider has no such session. */
function sessionMissing(m: JsonObject): boolean {
  return (
    equalsNumber(m.get('status'), 404) && m.get('error') === 'Not Found' && jsonText(m.get('errorSummary')).includes('Resource not found')
  );
}

function asObject(value: JsonValue | undefined, what: string): JsonObject {
  if (!(value instanceof Map)) shape(`${what} is not an object`);
  return value;
}

/** asObject for the member under `key`; the text naming it is made only when it is needed. */
function asMember(value: JsonValue | undefined, key: string): JsonObject {
  if (!(value instanceof Map)) shape(`member "${key}" is not an object`);
  return value;
}

/** The copy flag's name in any letter case; only names of its length are lower-cased. */
function isAllowCopy(key: string): boolean {
  return key.length === ALLOW_COPY.length && key.toLowerCase() === ALLOW_COPY;
}

/**
 * The first element of a non-empty "details" list, or null when the member carries no details.
 * Details are a list of length above 0 whose first element is not null; a member in any other
 * form (absent, null, an object, text) carries none, and its row stays a row without details.
 */
function firstDetails(v: JsonObject, key: string): JsonObject | null {
  const details = v.get('details');
  if (!Array.isArray(details) || details.length === 0 || details[0] === null) return null;
  const first = details[0];
  if (!(first instanceof Map)) shape(`first "details" element of "${key}" is not an object`);
  return first;
}

function rowValue(v: JsonObject, key: string): string {
  const value = v.get('value');
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') shape(`"value" of "${key}" is not a text`);
  return value;
}

const INT64_LIMIT = 2 ** 63;

function rowIndex(index: JsonValue | undefined, key: string): number {
  if (typeof index !== 'number' || !Number.isInteger(index) || index < -INT64_LIMIT || index >= INT64_LIMIT) {
    shape(`"index" of "${key}" is not an integer`);
  }
  return index;
}

/**
 * Adds a built row unless it is empty (no name, or neither a value nor details). Rows are sorted
 * by index after building, and leaving empty ones out as they come keeps the same rows in the same
 * order as dropping them after: no second list. The row is still built in full first, so a
 * member of the wrong shape fails the same whether or not its row would have stayed.
 */
function keepRow(rows: LotDetailRow[], row: LotDetailRow): void {
  if (row.name !== '' && (row.value !== '' || row.details !== null)) rows.push(row);
}

/** Below this many rows an insertion sort costs less than setting up the numeric one. */
const NUMERIC_SORT_FROM = 32;

/** Stable insertion sort by index, for the short lists of nested rows (the engine's sort costs more to set up). */
function insertionSortByIndex(rows: LotDetailRow[]): LotDetailRow[] {
  for (let i = 1; i < rows.length; i++) {
    const row = rows[i];
    let j = i - 1;
    while (j >= 0 && rows[j].index > row.index) {
      rows[j + 1] = rows[j];
      j--;
    }
    rows[j + 1] = row;
  }
  return rows;
}

/**
 * A stable sort by index. A reply's top level can hold thousands of rows, and a comparator
 * called from the engine's sort for every pair is most of the time spent building them; so long
 * lists sort the numbers index × length + position natively instead: each is unique, orders by
 * index first and by reply position among equal indexes, and gives its position back. Where
 * those numbers would not be exact doubles, the comparator sort (stable too) does it.
 */
function sortByIndex(rows: LotDetailRow[]): LotDetailRow[] {
  const n = rows.length;
  if (n < NUMERIC_SORT_FROM) return insertionSortByIndex(rows);
  let largest = 0;
  for (const row of rows) largest = Math.max(largest, Math.abs(row.index));
  if ((largest + 1) * n > Number.MAX_SAFE_INTEGER) return rows.sort((a, b) => a.index - b.index);
  const keys = new Float64Array(n);
  for (let i = 0; i < n; i++) keys[i] = rows[i].index * n + i;
  keys.sort();
  const sorted = new Array<LotDetailRow>(n);
  for (let i = 0; i < n; i++) sorted[i] = rows[keys[i] - Math.floor(keys[i] / n) * n];
  return sorted;
}

/** The lookup request proper: the three fields, sent by the backend client's rules. */
export class LotDetailRequest extends LotDetailRequestBase {
  constructor(
    readonly oktaSession: string | null,
    readonly barcode: string | null,
    readonly email: string | null,
    private readonly wait?: Wait,
  ) {
    super();
  }

  async send(): Promise<LotDetails> {
    const client = new BackendClient(this.wait);
    const headers = client.headers();
    const { oktaSession, barcode, email } = this;
    if (typeof oktaSession !== 'string' || typeof barcode !== 'string' || typeof email !== 'string') {
      throw new UnclassifiedFailure('A lookup needs a session, a barcode and an e-mail address');
    }
    const fields: Array<[string, string]> = [
      ['oktaSession', oktaSession],
      ['barcode', barcode],
      ['email', email],
    ];
    const url = client.resourceUrl('AWS-RESOURCE-LOT-LOOKUP');
    DebugLog(`Attempting to connect to ${url.href}`);
    const reply = await client.send(url, headers, fields);
    return this.processResponse(this.checkResponse(reply));
  }
}

/** Runs one lookup request and hands back its outcome. */
export class LotDetailService {
  constructor(readonly request: LotDetailRequest) {}

  run(): Promise<LotDetails> {
    DebugLog('LotDetailService::run::start');
    try {
      return this.request.send();
    } catch (error) {
      // LotDetailRequest.send is async, so today its failures all arrive as rejections, which go
      // back unchanged, and this branch does not run. It stays because the service promises it:
      // a request whose start throws at once (a subclass, a send that is not async) is logged
      // and turned into a failed outcome here instead of escaping run() as a thrown error.
      const text = String(error);
      DebugLog(`LotDetailService::Exception: ${text}`);
      return Promise.reject(new UnclassifiedFailure(text));
    }
  }
}
