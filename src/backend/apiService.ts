import { DebugLog } from '../app/core/debugLog';
import { UserRecord } from '../storage/userRecord';
import { BackendClient, type Wait } from './backendClient';
import { ErrorResponse, FormatFailure, GeneralFailure, UnauthorizedException, UnclassifiedFailure } from './failures';
import { equalsNumber, isEmptyJson, jsonText, type JsonObject, type JsonValue } from './json';
import { LotDetailRequest, LotDetailService, type LotDetails } from './lotDetails';

/** The body's outcome members, checked in this order, with the refusal each one stands for. */
const OUTCOME_CHECKS: Array<[string, string]> = [
  ['authnStatusCode', 'authn failed'],
  ['createSessionStatusCode', 'create session failed'],
  ['usersStatusCode', 'user profile failed'],
  ['appLinksStatusCode', 'app links failed'],
];

const TEXT_FIELDS = ['oktaId', 'oktaSession', 'login', 'fname', 'lname', 'displayName', 'expiresAt', 'email'] as const;

function present(value: JsonValue | undefined): value is Exclude<JsonValue, null> {
  return value !== undefined && value !== null;
}

/** The app's two backend calls. The record is the one the sign-in call fills; the lookup does not use it. */
export class ApiService {
  constructor(
    public userRecord: UserRecord | null = null,
    private readonly wait?: Wait,
  ) {}

  /** Exchanges e-mail and password for a session and fills the held record. Completes with true or fails. */
  async signIn(email: string, password: string): Promise<true> {
    const client = new BackendClient(this.wait);
    const headers = client.headers();
    const fields: Array<[string, string]> = [
      ['email', email],
      ['password', password],
    ];
    const url = client.resourceUrl('AWS-RESOURCE-LOGIN');
    const reply = await client.send(url, headers, fields);
    DebugLog(`response from aws: ${reply.status}`);
    if (reply.status !== 200) throw new GeneralFailure(`Failed to login: ${reply.status}`);

    const decoded = client.decode(reply.body);
    if (isEmptyJson(decoded)) {
      for (const name of ['x-amzn-requestid', 'x-amz-trace-id']) {
        const value = reply.headers.get(name);
        if (value !== undefined) DebugLog(value);
      }
      throw new FormatFailure('Empty Response returned');
    }
    if (!(decoded instanceof Map)) throw new UnclassifiedFailure('The sign-in reply is not a JSON object');
    const j = decoded;

    const error = j.get('error');
    if (present(error)) {
      if (error === 'Unauthorized') throw new UnauthorizedException(error);
      if (equalsNumber(j.get('statusCode'), 401)) throw ErrorResponse.fromReply(j);
      throw new GeneralFailure(error);
    }

    if (equalsNumber(j.get('statusCode'), 401)) throw ErrorResponse.fromReply(j);
    let body = j.get('body');
    if (!present(body)) {
      const message = j.get('message');
      const errorMessage = j.get('errorMessage');
      DebugLog(`body null error: ${jsonText(message)}`);
      DebugLog(`body null error: ${jsonText(errorMessage)}`);
      if (present(message)) throw new GeneralFailure(message);
      if (present(errorMessage)) throw new GeneralFailure(errorMessage);
      body = new Map();
    }
    if (!(body instanceof Map)) throw new UnclassifiedFailure('The sign-in reply member "body" is not an object');
    for (const [member, refusal] of OUTCOME_CHECKS) {
      if (!equalsNumber(body.get(member), 200)) throw new GeneralFailure(refusal);
    }
    if (this.userRecord !== null) fillRecord(this.userRecord, body);
    return true;
  }

  /** Looks up one scanned code with the user's e-mail address and session. */
  lookUpLotDetails(barcode: string | null, email: string | null, session: string | null): Promise<LotDetails> {
    return new LotDetailService(new LotDetailRequest(session, barcode, email, this.wait)).run();
  }
}

/** Field by field, in record order: a member of the wrong type stops there, earlier fields stay set. */
function fillRecord(record: UserRecord, body: JsonObject): void {
  for (const name of TEXT_FIELDS) {
    const value = body.get(name);
    if (!present(value)) record[name] = null;
    else if (typeof value === 'string') record[name] = value;
    else throw new UnclassifiedFailure(`The sign-in reply member "body.${name}" is not a text`);
  }
  const access = body.get('appLinksAccess');
  if (!present(access)) record.appLinksAccess = null;
  else if (typeof access === 'boolean') record.appLinksAccess = access;
  else throw new UnclassifiedFailure('The sign-in reply member "body.appLinksAccess" is not true or false');
}
