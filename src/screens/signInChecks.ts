/*
 * Field checks of the sign-in form. The e-mail pattern is the backend team's: it is anchored at
 * the start only, so whatever follows the first "name@domain.tld" is not looked at, and in the
 * first bracket "+-/" is a range (plus, comma, minus, full stop, slash).
 */
const EMAIL_PATTERN = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9-]+\.[a-zA-Z]+/;

export const FIELD_REQUIRED = 'Field required';
export const INVALID_EMAIL = 'Please enter a valid email address';

/** The check text under the e-mail field, or null when it passes. */
export function checkEmail(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return FIELD_REQUIRED;
  return EMAIL_PATTERN.test(trimmed) ? null : INVALID_EMAIL;
}

/** The check text under the password field, or null when it passes. */
export function checkPassword(text: string): string | null {
  return text.trim() === '' ? FIELD_REQUIRED : null;
}
