/*
 * Runs tables of field texts through checkEmail and checkPassword and compares each result with
 * the expected message, or null for a pass.
 */
import { describe, expect, it } from 'vitest';
import { checkEmail, checkPassword } from './signInChecks';

describe('checkEmail', () => {
  it.each([
    ['', 'Field required'],
    ['   \t', 'Field required'],
    ['user@example.com', null],
    ['  user@example.com  ', null],
    ["a.b!#$%&'*+,-/=?^_`{|}~@x-y.io", null],
    ['user@example', 'Please enter a valid email address'],
    ['user@example.', 'Please enter a valid email address'],
    ['user@exa_mple.com', 'Please enter a valid email address'],
    ['us er@example.com', 'Please enter a valid email address'],
    ['@example.com', 'Please enter a valid email address'],
    ['user@example.c0m trailing junk!', null],
    ['user@example.com.', null],
    ['usér@example.com', 'Please enter a valid email address'],
    ['User@Example.COM', null],
  ])('%j gives %j', (text, expected) => {
    expect(checkEmail(text)).toBe(expected);
  });
});

describe('checkPassword', () => {
  it.each([
    ['', 'Field required'],
    ['   ', 'Field required'],
    [' secret ', null],
  ])('%j gives %j', (text, expected) => {
    expect(checkPassword(text)).toBe(expected);
  });
});
