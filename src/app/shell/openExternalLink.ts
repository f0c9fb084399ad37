import { port } from '../../platform';

/**
 * Opens a web page in the browser or a mailto link in the mail app. Fails with
 * "Could not launch <link>" when the platform has nothing to open it with.
 */
export async function openExternalLink(link: string): Promise<void> {
  const links = port('links');
  if (!(await links.canOpen(link))) throw new Error(`Could not launch ${link}`);
  await links.open(link);
}

/**
 * Starts opening a link that nobody waits for. A failure (no browser, no mail app, a link the
 * configuration cannot build) is left unhandled on purpose: the platform's report of unhandled
 * errors logs it, and the user sees nothing.
 */
export function launchLink(build: () => string): void {
  void Promise.resolve().then(() => openExternalLink(build()));
}
