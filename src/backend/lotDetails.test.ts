/*
 * Tests how the reply to a lot lookup becomes rows or a typed failure. `checkResponse` accepts a
 * reply and hands on its text, or throws; `processResponse` then parses that text and builds the
 * filtered, sorted rows. Most tests call these two steps directly on one shared `base`, through
 * small helpers that reduce replies and results to comparable values. The last groups cover the
 * map form of a row, the whole call against a scripted backend, and how `LotDetailService.run`
 * reports failures.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../testing/captureLog';
import { ApiService } from './apiService';
import type { BackendReply } from './backendClient';
import { ContactFaeException, FormatFailure, GeneralFailure, InvalidSessionException, UnclassifiedFailure } from './failures';
import { LotDetailRequest, LotDetailRequestBase, LotDetailRow, LotDetailService, type LotDetails } from './lotDetails';
import { json, outcome, recordingWait, scripted } from '../testing/demoBackend';

/**
 * The closing full stop matters: the same text without it is refused in the table below. With
 * index 0 this member passes the check but never becomes a row.
 */
const OK_STATUS = { index: 0, value: 'Attributes retrieved successfully.' };
const base = new LotDetailRequestBase();

/**
 * A string goes in as it stands, so a test can supply text that is not JSON or fix the member
 * order; anything else is serialised first.
 */
function reply(body: unknown, status = 200): BackendReply {
  return { status, headers: new Map(), body: typeof body === 'string' ? body : JSON.stringify(body) };
}

/**
 * A thrown failure is returned as a value, so one table can hold accepted and refused replies
 * alike.
 */
function check(body: unknown, status = 200): unknown {
  try {
    return base.checkResponse(reply(body, status));
  } catch (error) {
    return error;
  }
}

/**
 * An object is wrapped as the "body" member, while a string must be the whole reply, "body"
 * included. Strings are needed where integer-like names matter, because an object literal would
 * list those first.
 */
function rows(body: string | Record<string, unknown>): LotDetails {
  return base.processResponse(typeof body === 'string' ? body : JSON.stringify({ body }));
}

/** Rows as [name, value, nested] for compact comparison. */
function shapeOf(list: readonly LotDetailRow[]): unknown[] {
  // A leaf gives a pair and a row with details a triple, so a group whose nested rows were all
  // filtered out, `[name, value, []]`, stays distinct from a leaf.
  return list.map((r) => (r.details === null ? [r.name, r.value] : [r.name, r.value, shapeOf(r.details)]));
}

describe('checkResponse', () => {
  // The session test needs all of these members: the cases below drop `errorSummary` or give the
  // status as text, and neither counts as a missing session. It also runs before the test for a
  // missing "body", since the case with `body: null` still reports the session.
  const notFound = { status: 404, error: 'Not Found', errorSummary: 'The gateway says: Resource not found here.' };
  it.each([
    ['accepts a body without STATUS', { opstatus: 0, body: { OPN: { index: 2 } } }, 'accept'],
    ['accepts without opstatus', { body: { STATUS: OK_STATUS } }, 'accept'],
    ['a missing session at top level', { ...notFound, body: null }, InvalidSessionException],
    ['a missing session inside "body"', { body: notFound }, InvalidSessionException],
    // Not a missing session: the check goes on to the "error" member, which is no embedded JSON.
    ['no missing session without errorSummary', { status: 404, error: 'Not Found', body: {} }, FormatFailure],
    [
      'no missing session with status "404" as text',
      { status: '404', error: 'Not Found', errorSummary: 'Resource not found', body: {} },
      FormatFailure,
    ],
    ['no "body" after a failed session test', { opstatus: 0, error: '{"message":"x"}' }, UnclassifiedFailure],
    ['"errorMessage" without statusCode', { errorMessage: 'Lambda timed out', body: {} }, new GeneralFailure('Lambda timed out')],
    [
      '"errorMessage" with statusCode null',
      { statusCode: null, errorMessage: 'Lambda timed out', body: {} },
      new GeneralFailure('Lambda timed out'),
    ],
    ['"errorMessage" null is no refusal', { errorMessage: null, body: {} }, 'accept'],
    ['"error" null is no embedded error', { error: null, opstatus: null, body: { STATUS: OK_STATUS } }, 'accept'],
    [
      'statusCode 404 with the gateway text',
      { statusCode: 404, message: 'Request failed with status code 404', body: {} },
      new GeneralFailure('Session not valid for this request'),
    ],
    ['statusCode 404 with another message', { statusCode: 404.0, message: 'Gone', body: {} }, new GeneralFailure('Gone')],
    [
      'STATUS without the full stop',
      { body: { STATUS: { index: 0, value: 'Attributes retrieved successfully' } } },
      new ContactFaeException('Attributes retrieved successfully'),
    ],
    ['STATUS value that is no text', { body: { STATUS: { index: 0, value: 3 } } }, UnclassifiedFailure],
    ['"body" that is a list', { opstatus: 0, body: [] }, UnclassifiedFailure],
    ['an embedded error with message', { error: '{"message":"No such lot"}', body: {} }, new GeneralFailure('No such lot')],
    ['an embedded error without message', { error: '{"code":1}', body: {} }, new GeneralFailure('Error occurred, please try again later')],
    ['an embedded error that is JSON null', { error: 'null', body: {} }, new GeneralFailure('Error occurred, please try again later')],
    ['an embedded error that is not JSON', { error: 'oops', body: {} }, FormatFailure],
    ['an "error" that is no text', { error: { message: 'x' }, body: {} }, UnclassifiedFailure],
    ['a reply that is not JSON', '<html>', FormatFailure],
    ['a reply that is a list', '[]', UnclassifiedFailure],
  ])('%s', (_, body, expected) => {
    const got = check(body);
    // Acceptance returns the reply text unchanged, so it must equal the very string that `reply`
    // made from the same object.
    if (expected === 'accept') expect(got).toBe(JSON.stringify(body));
    else if (typeof expected === 'function') expect(got).toBeInstanceOf(expected);
    else {
      // An expected instance pins the message as well as the class; by class alone, the different
      // `GeneralFailure` texts in the table could be swapped unnoticed.
      const failure = expected as Error;
      expect(got).toBeInstanceOf(failure.constructor);
      expect((got as Error).message).toBe(failure.message);
    }
  });

  it('opstatus other than 0 refuses with the whole response text', () => {
    const text = '{"opstatus":8009,"body":{}}';
    // The message ends with the raw reply, so the text is passed as a string and compared
    // character for character.
    expect(check(text)).toEqual(new GeneralFailure(`Error occurred retrieving lot details ${text}`));
  });

  it('returns a reply other than 200 unchecked', () => {
    // Text that is not JSON comes back without an error, so this step does not parse replies with
    // other statuses. `processResponse` is where such a text fails later.
    expect(check('not json at all', 503)).toBe('not json at all');
  });

  it('logs the refused STATUS with the body, members in reply order', () => {
    const log = captureLog();
    // Written as text because an object literal would move "9" ahead of "STATUS" and hide a loss
    // of order. What gets logged is the "body" member, not the whole reply.
    check('{"body":{"STATUS":{"index":0,"value":"Ask your FAE"},"9":{"index":2,"value":"x"}}}');
    expect(log).toEqual([
      'LotDetailRequestBase::checkResponse',
      "String value 'Attributes retrieved successfully' was not found",
      '{"STATUS":{"index":0,"value":"Ask your FAE"},"9":{"index":2,"value":"x"}}',
    ]);
  });
});

describe('processResponse', () => {
  it('sorts rows by index and drops index 0, empty rows and the copy flag', () => {
    // Of these eight members three remain. Index 0 and index 1 are not rows at the top level, a
    // missing value counts as an empty one, and the copy flag sets `allowCopy` instead of giving a
    // row.
    const result = rows({
      SEVEN: { index: 7, value: 'g' },
      TWO: { index: 2, value: 'b' },
      FIVE: { index: 5, value: 'e' },
      HIDDEN: { index: 0, value: 'never' },
      ONE: { index: 1, value: 'index one is not a row' },
      EMPTY: { index: 3, value: '' },
      NOVALUE: { index: 4 },
      'ALLOW-COPY': { index: 1, value: true },
    });
    expect(shapeOf(result.rows)).toEqual([
      ['TWO', 'b'],
      ['FIVE', 'e'],
      ['SEVEN', 'g'],
    ]);
    // Rows keep the index from the reply; they are not renumbered after filtering.
    expect(result.rows.map((r) => r.index)).toEqual([2, 5, 7]);
    expect([result.hasDetails, result.allowCopy]).toEqual([false, true]);
  });

  it('keeps reply order for integer-like keys and equal indexes', () => {
    // With an object literal the names would come as 7, 12, b and the values as third, second,
    // first.
    const result = rows('{"body":{"b":{"index":3,"value":"first"},"12":{"index":3,"value":"second"},"7":{"index":3,"value":"third"}}}');
    expect(result.rows.map((r) => r.value)).toEqual(['first', 'second', 'third']);
  });

  // Long lists take another sorting road than short ones; both must give the stable order.
  // Short lists (below 32 rows) are sorted by insertion, so the lengths either side of that are here too.
  it.each([
    ['many ties among small indexes', 300, (i: number) => 2 + ((i * 7) % 5), -1],
    ['negative indexes', 300, (i: number) => ((i * 31) % 97) - 60, -1],
    ['an index too large for the numeric sort', 300, (i: number) => (i === 17 ? 2 ** 62 : 2 + (i % 9)), -1],
    ['ties in falling order, one row short of the numeric sort', 31, (i: number) => 40 - 3 * Math.floor(i / 3), -1],
    ['ties in falling order, at the numeric sort', 32, (i: number) => 40 - 3 * Math.floor(i / 3), -1],
    ['a short list with negative indexes and an empty row', 9, (i: number) => (i === 4 ? -5 : 9 - i), 6],
  ])('sorts a reply stably by index: %s (%i rows)', (_, length, indexOf, emptyAt) => {
    // `emptyAt` names the one row given an empty value, and -1 means there is none. In the
    // nine-row case ROW_6 is empty and ROW_8 has index 1, so seven rows remain, in the order 4, 7,
    // 5, 3, 2, 1, 0.
    const members = Array.from({ length }, (_, i) => [`ROW_${i}`, { index: indexOf(i), value: i === emptyAt ? '' : `v${i}` }] as const);
    // Indexes 0 and 1 are taken out because they never become rows; the formula with negative
    // indexes produces both. Names such as ROW_12 are not integer-like, so the object keeps their
    // order.
    const body = Object.fromEntries(members.filter(([, m]) => m.index !== 0 && m.index !== 1));
    // The expected order is worked out separately, with the position as an explicit tie-breaker,
    // so it does not lean on the sort being stable.
    const expected = Object.entries(body)
      .filter(([, m]) => m.value !== '')
      .map(([name, m], position) => ({ name, index: m.index, position }))
      .sort((a, b) => a.index - b.index || a.position - b.position)
      .map((r) => r.name);
    expect(rows(body).rows.map((r) => r.name)).toEqual(expected);
  });

  it.each([
    ['ALLOW-COPY true', { 'ALLOW-COPY': { index: 1, value: true } }, true],
    ['allow-copy in lower case', { 'allow-copy': { index: 1, value: true } }, true],
    ['ALLOW-COPY false', { 'ALLOW-COPY': { index: 1, value: false } }, false],
    ['another key at index 1', { COPY: { index: 1, value: true } }, false],
    ['ALLOW-COPY at another index', { 'ALLOW-COPY': { index: 4, value: true } }, false],
  ])('%s', (_, body, allowCopy) => {
    const result = rows({ ...body, OPN: { index: 2, value: 'x' } });
    expect(result.allowCopy).toBe(allowCopy);
    // `OPN` is the sole row in every case. Even at index 4 the copy member gives no row, and its
    // boolean value causes no failure there.
    expect(result.rows.map((r) => r.name)).toEqual(['OPN']);
  });

  it('uses the label table only for rows with details and for nested rows', () => {
    // `OPN` occurs twice on purpose: at the top level without details it keeps its name, while
    // inside `SN` it becomes "Part Number".
    const result = rows({
      OPN: { index: 3, value: 'flat' },
      SN: {
        index: 2,
        value: '',
        details: [{ OPN: { index: 2, value: 'inner' }, SN: { index: 1, value: 'n' }, ZERO: { index: 0, value: 'z' } }],
      },
    });
    // Index 1 is an ordinary row at a nested level, unlike at the top, so the nested "Serial
    // Number" comes before "Part Number" with index 2. Index 0 is dropped at both levels.
    expect(shapeOf(result.rows)).toEqual([
      [
        'Serial Number',
        '',
        [
          ['Serial Number', 'n'],
          ['Part Number', 'inner'],
        ],
      ],
      ['OPN', 'flat'],
    ]);
    expect(result.hasDetails).toBe(true);
  });

  it.each([
    ['an empty list', [], false],
    ['a list whose first element is null', [null, { X: { index: 2, value: 'x' } }], false],
    // Only a non-empty list with a first element carries details; any other form is none.
    ['an object', { X: { index: 2, value: 'x' } }, false],
    ['an empty object', {}, false],
    ['text', 'x', false],
    ['a number', 3, false],
    ['true', true, false],
  ])('"details" as %s counts as none', (_, details, has) => {
    const result = rows({ LOT: { index: 2, value: 'L1', details } });
    expect(result.hasDetails).toBe(has);
    // The row survives as a leaf on the strength of its value. A null first element discards the
    // whole list, even when a usable element follows it.
    expect(shapeOf(result.rows)).toEqual([['LOT', 'L1']]);
  });

  it('reads only the first element of "details", to any depth, and keeps a group emptied by filtering', () => {
    const result = rows({
      G: {
        index: 2,
        details: [
          { A: { index: 2, details: [{ B: { index: 1, details: [{ C: { index: 5, value: 'deep' } }] } }] } },
          { IGNORED: { index: 1, value: 'x' } },
        ],
      },
      E: { index: 3, details: [{ GONE: { index: 0, value: 'x' } }] },
    });
    // `IGNORED` is missing because it sits in the second element. `E` has neither a value nor a
    // remaining nested row, yet it stays with an empty list: having details is enough to keep a
    // row.
    expect(shapeOf(result.rows)).toEqual([
      ['G', '', [['A', '', [['B', '', [['C', 'deep']]]]]]],
      ['E', '', []],
    ]);
    expect(result.hasDetails).toBe(true);
  });

  it('keeps a nested row whose "details" is an object as a leaf', () => {
    const result = rows({ G: { index: 2, details: [{ A: { index: 2, value: 'a', details: { B: { index: 2, value: 'b' } } } }] } });
    expect(shapeOf(result.rows)).toEqual([['G', '', [['A', 'a']]]]);
    // The flag comes from `G`, whose list is valid; the object under `A` adds nothing to it.
    expect(result.hasDetails).toBe(true);
  });

  it('sets hasDetails even when the row with details is filtered out', () => {
    // The empty name drops the row, but its details have already counted towards `hasDetails`. The
    // flag can therefore be true with no rows at all.
    const result = rows({ '': { index: 2, details: [{ A: { index: 2, value: 'a' } }] } });
    expect(result).toMatchObject({ hasDetails: true, rows: [] });
  });

  it.each([
    ['a member that is no object', { A: 'text' }],
    ['an index that is missing', { A: { value: 'x' } }],
    ['an index with a fraction', { A: { index: 2.5, value: 'x' } }],
    ['an index given as text', { A: { index: '2', value: 'x' } }],
    ['a value that is a number', { A: { index: 2, value: 5 } }],
    ['a first details element that is text', { A: { index: 2, details: ['x'] } }],
    ['ALLOW-COPY without a boolean', { 'ALLOW-COPY': { index: 1, value: 'true' } }],
    ['ALLOW-COPY without a value', { 'ALLOW-COPY': { index: 1 } }],
    ['a nested member that is no object', { A: { index: 2, details: [{ B: 7 }] } }],
  ])('%s is an unclassified failure', (_, body) => {
    // A wrong type is refused rather than converted, nested or not: index "2" is not read as 2,
    // nor the text "true" as a boolean. A missing value is tolerated on ordinary rows but not on
    // the copy flag at index 1.
    expect(() => rows(body)).toThrow(UnclassifiedFailure);
  });

  it.each([
    ['no "body"', '{"opstatus":0}', UnclassifiedFailure],
    ['not JSON', 'Service Unavailable', FormatFailure],
  ])('text with %s fails', (_, text, kind) => {
    // This step has to report bad text itself, because replies other than 200 reach it without
    // having been checked.
    expect(() => base.processResponse(text)).toThrow(kind);
  });
});

describe('row map form', () => {
  it.each([
    ['value only', new LotDetailRow('A', 'v', 2), { name: 'A', value: 'v' }],
    [
      'details and no value',
      new LotDetailRow('G', '', 2, [new LotDetailRow('B', 'b', 1)]),
      { name: 'G', details: [{ name: 'B', value: 'b' }] },
    ],
    ['neither', new LotDetailRow('N', '', 2), { name: 'N', value: '', details: null }],
    ['both', new LotDetailRow('L', 'l', 2, []), { name: 'L', value: 'l', details: [] }],
  ])('%s', (_, row, map) => {
    // Serialised texts are compared because `toEqual` ignores member order and undefined members.
    // An empty value is left out when there are details, null details are left out when there is a
    // value, and a row with neither writes both.
    expect(JSON.stringify(row.toJsonMap())).toBe(JSON.stringify(map));
  });
});

describe('lookUpLotDetails over the wire', () => {
  // A function rather than a started call, so each test can set up its scripted backend before the
  // lookup runs.
  const lookup = () => new ApiService(null, recordingWait().wait).lookUpLotDetails('VX 1', 'e@x.test', 'sess');

  it('posts session, barcode and e-mail in order and logs its steps', async () => {
    const backend = await scripted([json(200, { opstatus: 0, body: { STATUS: OK_STATUS, OPN: { index: 2, value: 'p' } } })]);
    const log = captureLog();
    const result = await lookup();
    expect(shapeOf(result.rows)).toEqual([['OPN', 'p']]);
    // The exact text is compared, which fixes the order of the members as well as their values.
    expect(backend.requests[0].body.toString()).toBe('{"oktaSession":"sess","barcode":"VX 1","email":"e@x.test"}');
    expect(log).toEqual([
      'LotDetailService::run::start',
      `Attempting to connect to ${backend.url}/v1/lot-lookup`,
      'LotDetailRequestBase::checkResponse',
      'LotDetailRequestBase::processResponse',
    ]);
  });

  it.each([
    ['a JSON body with "body"', '{"body":{"A":{"index":2,"value":"a"}}}', null],
    ['a JSON body without "body"', '{"message":"busy"}', UnclassifiedFailure],
    ['a body that is not JSON', 'Service Unavailable', FormatFailure],
  ])('four 503 replies go straight to result building: %s', async (_, text, kind) => {
    // One reply is scripted for each expected attempt: the first request and three repeats. After
    // the fourth the client stops and passes the 503 text on, so a body with usable rows still
    // ends in a result.
    const backend = await scripted([503, 503, 503, 503].map((s) => json(s, text)));
    const result = await outcome(lookup());
    expect(backend.requests).toHaveLength(4);
    if (kind === null) expect(result.ok && shapeOf(result.value.rows)).toEqual([['A', 'a']]);
    else expect(result.ok ? null : result.error).toBeInstanceOf(kind);
  });

  it.each([
    ['barcode', [null, 'e', 's']],
    ['e-mail', ['b', null, 's']],
    ['session', ['b', 'e', null]],
  ])('without a %s nothing is sent', async (_, args) => {
    // A reply stands ready, so the count of zero below shows that the call failed before sending,
    // not for want of an answer.
    const backend = await scripted([json(200, {})]);
    const [b, e, s] = args;
    const result = await outcome(new ApiService().lookUpLotDetails(b, e, s));
    expect(result.ok ? null : result.error).toBeInstanceOf(UnclassifiedFailure);
    expect(backend.requests).toHaveLength(0);
  });
});

describe('LotDetailService.run', () => {
  /** A request whose start throws at once, before any asynchronous work. */
  class ThrowingRequest extends LotDetailRequest {
    /**
     * Not `async`, so the error leaves `send` as a direct throw instead of a rejected promise;
     * `run` has to handle both.
     */
    override send(): Promise<LotDetails> {
      throw new TypeError('no transport');
    }
  }

  it('turns a failure thrown at the start of the request into a failed outcome carrying its text', async () => {
    const log = captureLog();
    const result = await outcome(new LotDetailService(new ThrowingRequest('s', 'b', 'e')).run());
    // The original error survives as text: its name and message become the message of the new
    // failure, and the same text goes to the log.
    expect(result.ok ? null : result.error).toEqual(new UnclassifiedFailure('TypeError: no transport'));
    expect(log).toEqual(['LotDetailService::run::start', 'LotDetailService::Exception: TypeError: no transport']);
  });

  it("hands back the request's own failure unchanged, not wrapped", async () => {
    const failure = new ContactFaeException('Please contact your FAE');
    class RejectingRequest extends LotDetailRequest {
      override send(): Promise<LotDetails> {
        return Promise.reject(failure);
      }
    }
    const result = await outcome(new LotDetailService(new RejectingRequest('s', 'b', 'e')).run());
    // `toBe` demands the same object. A wrapped or copied failure could lose the class by which
    // callers tell failures apart.
    expect(result.ok ? null : result.error).toBe(failure);
  });
});
