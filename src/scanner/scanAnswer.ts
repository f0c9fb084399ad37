/**
 * What the scanner answers on its channel: the decoded text, a plain reason why the camera could
 * not be used, or nothing at all when the user left without a code.
 */
export type ScanAnswer = { data: string } | { error: string } | Record<string, never>;
