/*
 * Saves reply texts to temporary files, runs copy-json on them in this process and compares what
 * it writes to stdout, to the character for a good reply and as a parsed failure document for a
 * bad one.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../src/testing/captureLog';
import { resetPlatform } from '../../src/platform';
import { copyJson } from './copy-json';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'copy-json-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));
afterEach(() => {
  // The run helper leaves its stdout spy in place, so it is removed here; otherwise later output
  // would go on being swallowed.
  vi.restoreAllMocks();
  resetPlatform();
});

async function run(text: string): Promise<{ code: number; out: string }> {
  // A random name gives each call a file of its own in the shared directory.
  const file = join(dir, `reply-${Math.random()}.json`);
  await writeFile(file, text);
  captureLog();
  let out = '';
  vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
    out += String(chunk);
    return true;
  });
  const code = await copyJson.run([file]);
  return { code, out };
}

describe('copy-json', () => {
  it('prints the copied text of a reply, rows ordered and nested, without a trailing newline', async () => {
    // The members are out of order on purpose: sorted by index, OPN (2), LOT (3) and SN (5)
    // remain. ALLOW-COPY has index 1 but must not appear as a row. The OPN nested under LOT comes
    // out as "Part Number", while the outer one keeps its key as its name.
    const reply = {
      opstatus: 0,
      body: {
        SN: { index: 5, value: 'S-1' },
        OPN: { index: 2, value: 'VX-"9"' },
        'ALLOW-COPY': { index: 1, value: true },
        LOT: { index: 3, details: [{ OPN: { index: 2, value: 'inner' } }] },
      },
    };
    const { code, out } = await run(JSON.stringify(reply));
    expect(code).toBe(0);
    // The whole text is compared, so the indent of five blanks per level and the missing final
    // line break are part of the check.
    expect(out).toBe(
      [
        '[',
        '     {',
        '          "name": "OPN",',
        '          "value": "VX-\\"9\\""',
        '     },',
        '     {',
        '          "name": "LOT",',
        '          "details": [',
        '               {',
        '                    "name": "Part Number",',
        '                    "value": "inner"',
        '               }',
        '          ]',
        '     },',
        '     {',
        '          "name": "SN",',
        '          "value": "S-1"',
        '     }',
        ']',
      ].join('\n'),
    );
  });

  it('reports a reply that is not JSON as one failure document', async () => {
    const { code, out } = await run('<html>');
    expect(code).toBe(1);
    expect(JSON.parse(out)).toMatchObject({ failure: 'FormatFailure' });
  });
});
