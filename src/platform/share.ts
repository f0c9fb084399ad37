/** What the share sheet is given: a plain text, with a subject where the receiving app has one. */
export interface ShareRequest {
  /** Subject line (e-mail) or title; also the heading of Android's chooser. */
  title: string;
  text: string;
}

/** How a share ended: handed to an app, or the sheet closed by the user without choosing one. */
export type ShareOutcome = 'shared' | 'dismissed';

/** The system's share sheet. */
export interface SharePort {
  /** Whether this platform has a share sheet at all (Android: yes; browsers: where Web Share is). */
  canShare(): Promise<boolean>;
  /** Opens the sheet; fails when it cannot be opened (no sheet, one already open). */
  share(request: ShareRequest): Promise<ShareOutcome>;
}

/** A share sheet that is not there: the caller should not have offered sharing. */
export class ShareUnavailableError extends Error {
  constructor() {
    super('Sharing is not available on this device.');
    this.name = 'ShareUnavailableError';
  }
}
