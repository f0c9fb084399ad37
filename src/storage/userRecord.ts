/** The signed-in user and the identity-provider session the backend opened for them. */
export interface UserRecordFields {
  oktaId: string | null;
  oktaSession: string | null;
  login: string | null;
  fname: string | null;
  lname: string | null;
  displayName: string | null;
  expiresAt: string | null;
  email: string | null;
  appLinksAccess: boolean | null;
}

/** Field names in the order of the map form, the text form and the box encoding. */
export const USER_RECORD_FIELDS = [
  'oktaId',
  'oktaSession',
  'login',
  'fname',
  'lname',
  'displayName',
  'expiresAt',
  'email',
  'appLinksAccess',
] as const satisfies readonly (keyof UserRecordFields)[];

export class UserRecord implements UserRecordFields {
  oktaId: string | null = null;
  oktaSession: string | null = null;
  login: string | null = null;
  fname: string | null = null;
  lname: string | null = null;
  displayName: string | null = null;
  expiresAt: string | null = null;
  email: string | null = null;
  appLinksAccess: boolean | null = null;

  constructor(fields: Partial<UserRecordFields> = {}) {
    for (const name of USER_RECORD_FIELDS) {
      const value = fields[name];
      // An undefined member (absent from a sign-in reply) holds nothing like a null one.
      if (value !== undefined) (this as UserRecordFields)[name] = value as never;
    }
  }

  /** The map form, used wherever a record is written as JSON. */
  toJsonMap(): { [K in keyof UserRecordFields]: UserRecordFields[K] } {
    return {
      oktaId: this.oktaId,
      oktaSession: this.oktaSession,
      login: this.login,
      fname: this.fname,
      lname: this.lname,
      displayName: this.displayName,
      expiresAt: this.expiresAt,
      email: this.email,
      appLinksAccess: this.appLinksAccess,
    };
  }

  /**
   * The text form for log lines. The session id is a bearer secret, so a set one shows as
   * "(hidden)": the line still tells whether a session is there, never what it is.
   */
  toString(): string {
    const parts = USER_RECORD_FIELDS.map((name) => {
      const value = name === 'oktaSession' && this.oktaSession !== null ? '(hidden)' : String(this[name]);
      return `${name}:${value}`;
    });
    return `(${parts.join(',')})`;
  }
}
