// Mutated replies thrown at both calls: every outcome must be a result or a typed failure, never a crash.
import { beforeEach, describe, expect, it } from 'vitest';
import { ConfigNotLoaded } from '../app/core/envConfig';
import { installPlatform } from '../platform';
import type { HttpReply } from '../platform/http';
import { UserRecord } from '../storage/userRecord';
import { ApiService } from './apiService';
import {
  ClientFailure,
  ConnectionFailure,
  ContactFaeException,
  ErrorResponse,
  FormatFailure,
  GeneralFailure,
  HandshakeFailure,
  InvalidSessionException,
  UnauthorizedException,
  UnclassifiedFailure,
} from './failures';
import { LotDetails } from './lotDetails';
import { envFor, loadConfig } from '../testing/demoBackend';

/**
 * The catch branch below tests these with `instanceof`, so a subclass passes too. A bare
 * `TypeError` or `RangeError` out of a call matches none of them and fails the test.
 */
const TYPED = [
  ClientFailure,
  ConnectionFailure,
  ContactFaeException,
  ErrorResponse,
  FormatFailure,
  GeneralFailure,
  HandshakeFailure,
  InvalidSessionException,
  UnauthorizedException,
  UnclassifiedFailure,
  ConfigNotLoaded,
];

const SIGN_IN = JSON.stringify({
  statusCode: 200,
  headers: { 'Content-Type': 'application/json' },
  body: {
    authnStatusCode: 200,
    createSessionStatusCode: 200,
    usersStatusCode: 200,
    appLinksStatusCode: 200,
    oktaId: 'i',
    oktaSession: 's',
    expiresAt: 'x',
    appLinksAccess: true,
  },
});
const LOOKUP = JSON.stringify({
  opstatus: 0,
  body: {
    STATUS: { index: 0, value: 'Attributes retrieved successfully.' },
    'ALLOW-COPY': { index: 1, value: true },
    OPN: { index: 2, value: 'p', details: [{ SN: { index: 3, value: 's', details: [{ X: { index: 1, value: 'x' } }] } }] },
  },
});

/**
 * One sequence from a fixed start is shared by both cases, so a full run repeats exactly. The
 * lookup case goes on where sign-in stopped; run alone, it gets other mutations.
 */
let seed = 99;
function rand(n: number): number {
  // `Math.imul` keeps the low 32 bits and the mask drops the sign, so the remainder lies in 0 to n
  // - 1. The first step turns 99 into 1873839200, and `rand(3)` gives 2.
  seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff;
  return seed % n;
}

/**
 * Besides values of other types there are extremes: `-1e400` is valid JSON but reads as -Infinity,
 * and the last two entries open more levels than the parser's limit of 2000 and never close them.
 */
const REPLACEMENTS = [
  'null',
  'true',
  '0',
  '1',
  '404',
  '"Unauthorized"',
  '[]',
  '[null]',
  '{}',
  '"x"',
  '-1e400',
  '"' + 'y'.repeat(100_000) + '"',
  '['.repeat(5000),
  '{"a":'.repeat(3000),
];

/** A structural mutation: swap one value-looking token for another type, truncate, or nest deeply. */
function mutate(text: string): string {
  const kind = rand(4);
  // The cut point is below the length, so at least one character goes. On a text already emptied,
  // `rand(0)` is NaN, which `slice` takes as 0.
  if (kind === 0) return text.slice(0, rand(text.length));
  // Quoted member names match as well as values, so a swap can also break the syntax.
  const tokens = [...text.matchAll(/-?\d+(?:\.\d+)?|"(?:[^"\\]|\\.)*"|true|false|null|\{\}|\[\]/g)];
  // Without a token there is nothing to pick; a closing brace is appended instead, so a lone `{`
  // becomes `{}`.
  if (tokens.length === 0) return `${text}}`;
  const t = tokens[rand(tokens.length)];
  const at = t.index ?? 0;
  if (kind === 3) {
    // The brackets are balanced, with 1 to 3000 levels, so depths on both sides of the parser's
    // limit occur.
    const depth = 1 + rand(3000);
    return `${text.slice(0, at)}${'['.repeat(depth)}${t[0]}${']'.repeat(depth)}${text.slice(at + t[0].length)}`;
  }
  return `${text.slice(0, at)}${REPLACEMENTS[rand(REPLACEMENTS.length)]}${text.slice(at + t[0].length)}`;
}

function fakeHttp(status: number, body: string, contentType: string): void {
  installPlatform({
    http: {
      async post(): Promise<HttpReply> {
        return { status, headers: [['content-type', contentType]], body: async () => new TextEncoder().encode(body), discard() {} };
      },
    },
  });
}

describe('fuzzed replies', () => {
  beforeEach(async () => {
    installPlatform({ log: { write: () => undefined } });
    await loadConfig(envFor('http://127.0.0.1:1'));
  });

  it.each([
    ['sign-in', SIGN_IN, (api: ApiService) => api.signIn('a@b.c', 'pw'), (v: unknown) => v === true],
    ['lookup', LOOKUP, (api: ApiService) => api.lookUpLotDetails('b', 'e', 's'), (v: unknown) => v instanceof LotDetails],
  ])('%s ends in a result or a typed failure', async (_, template, call, isResult) => {
    const seen = new Set<string>();
    for (let i = 0; i < 400; i++) {
      let text = template;
      // The count runs down to 0 inclusive: one to three mutations are stacked, never none.
      for (let m = rand(3); m >= 0; m--) text = mutate(text);
      const status = [200, 200, 200, 404, 500][rand(5)];
      const type = ['application/json; charset=utf-8', 'application/json', 'application/json; charset=ascii', 'bad type'][rand(4)];
      fakeHttp(status, text, type);
      try {
        const value = await call(new ApiService(new UserRecord(), async () => undefined));
        // If this fails, its assertion error lands in the catch below, where it is no typed
        // failure, so the test still fails.
        expect(isResult(value), text.slice(0, 200)).toBe(true);
        seen.add('result');
      } catch (error) {
        const typed = TYPED.some((kind) => error instanceof kind);
        expect(typed, `${String(error instanceof Error ? error.stack : error)}\nreply: ${text.slice(0, 200)}`).toBe(true);
        seen.add((error as { name: string }).name);
      }
    }
    // The mutations really reach several outcomes, not just one failure path.
    expect(seen.size, [...seen].join()).toBeGreaterThanOrEqual(3);
  });
});
