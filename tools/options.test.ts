/*
 * Pins down which command lines parseOptions accepts and the exact message for each one it
 * refuses.
 */
import { describe, expect, it } from 'vitest';
import { parseOptions, UsageError } from './options';

describe('parseOptions', () => {
  it('takes each value as given, dashes and all', () => {
    // A lone dash and a value starting with dashes must survive, since a password may look like
    // either.
    expect(parseOptions(['--env', 'a.env', '--password', '-', '--email=x@y.z'], ['env', 'email'], ['password'])).toEqual({
      env: 'a.env',
      password: '-',
      email: 'x@y.z',
    });
    expect(parseOptions(['--password', '--starts-with-dashes'], [], ['password'])).toEqual({ password: '--starts-with-dashes' });
  });

  // Every row runs with env as the sole known name, and required.
  it.each([
    ['a name given twice', ['--env', 'a', '--env', 'b'], '--env is given twice'],
    ['a name given twice in both forms', ['--env=a', '--env', 'b'], '--env is given twice'],
    ['a name without its value', ['--env'], '--env needs a value'],
    ['an unknown name', ['--env', 'a', '--colour', 'red'], 'Unknown argument "--colour"'],
    ['a short flag', ['-e', 'a'], 'Unknown argument "-e"'],
    ['a bare word', ['--env', 'a', 'extra'], 'Unknown argument "extra"'],
    ['the end-of-options marker', ['--', '--env', 'a'], 'Unknown argument "--"'],
    ['a missing wanted name', [], '--env is required'],
  ])('refuses %s', (_, args, message) => {
    // Given an error object, toThrow compares the whole message, not a substring.
    expect(() => parseOptions(args, ['env'])).toThrow(new UsageError(message));
  });
});
