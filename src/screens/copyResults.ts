import { DebugLog } from '../app/core/debugLog';
import { port } from '../platform';
import type { LotDetailRow } from '../backend/lotDetails';
import { copyText } from './results/copyText';

/** The SDK level from which Android confirms a copy with a notice of its own. */
const SYSTEM_COPY_NOTICE_ABOVE_SDK = 31;

/** Whether the app has to confirm a copy itself: the system does so above Android 12L only. */
export function needsOwnCopyNotice(sdk: number | null): boolean {
  return sdk === null || sdk <= SYSTEM_COPY_NOTICE_ABOVE_SDK;
}

/**
 * Puts the rows on the clipboard and calls `confirm` when the app should say so itself: below
 * Android 12L the system shows no notice, and a browser has no SDK level and no notice either.
 */
export async function copyResults(rows: readonly LotDetailRow[], confirm: () => void): Promise<void> {
  const text = copyText(rows);
  DebugLog('Copied Data.');
  const clipboard = port('clipboard');
  await clipboard.setText(text);
  const sdk = await port('deviceInfo').androidSdkLevel();
  DebugLog(`sdk is ${sdk}`);
  await clipboard.setText(text);
  if (needsOwnCopyNotice(sdk)) confirm();
}
