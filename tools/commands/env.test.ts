/*
 * Writes small configuration files, runs the env command on them in this process and checks the
 * exact JSON line or the kind of failure.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EnvConfig } from '../../src/app/core/envConfig';
import { resetPlatform } from '../../src/platform';
import { env } from './env';

const dir = mkdtempSync(join(tmpdir(), 'sorvanta-env-'));

async function runOn(content: Uint8Array | string | null): Promise<{ code: number; output: string }> {
  const file = join(dir, `case-${Math.random().toString(36).slice(2)}.env`);
  // With null no file is written, so the command gets a path that does not exist.
  if (content !== null) writeFileSync(file, content);
  let output = '';
  const spy = vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
    output += String(chunk);
    return true;
  });
  try {
    return { code: await env.run([file]), output };
  } finally {
    spy.mockRestore();
  }
}

afterEach(() => {
  EnvConfig.resetForTests();
  resetPlatform();
});

describe('sorvanta-tools env', () => {
  it('prints every key in file order, integer-like keys included', async () => {
    // The key 2 must stay behind Z, and "export" is dropped. In REF the variable name ends at the
    // hyphen, so $AWS is looked up, is not set and becomes empty; "-URL" stays as text, and the
    // backslash and n inside double quotes become a real line break.
    const { code, output } = await runOn('Z=last?\n2=two\nexport AWS-URL=http://127.0.0.1:1\nREF="$AWS-URL\\n"\n');
    expect(code).toBe(0);
    expect(output).toBe('{"Z":"last?","2":"two","AWS-URL":"http://127.0.0.1:1","REF":"-URL\\n"}\n');
  });

  // The last case spells "A=" followed by 0xff, a byte that cannot occur in UTF-8.
  it.each<[string, Uint8Array | string | null, string]>([
    ['a missing file', null, 'ConfigFileNotFound'],
    ['an empty file', '', 'ConfigFileEmpty'],
    ['bytes that are not UTF-8', Uint8Array.of(0x41, 0x3d, 0xff), 'FormatFailure'],
  ])('reports %s as one failure document with exit 1', async (_case, content, kind) => {
    const { code, output } = await runOn(content);
    expect(code).toBe(1);
    const doc = JSON.parse(output) as { failure: string; message: string };
    expect(doc.failure).toBe(kind);
    expect(doc.message).not.toBe('');
    // Failures too must fit on a single line, so a script can read them as one record.
    expect(output.trim().split('\n')).toHaveLength(1);
  });
});
