import { registerPlugin } from '@capacitor/core';

/** The app's own link query (android/app/src/main/java/com/vexlor/sorvanta/SorvantaLinksPlugin.java). */
export interface SorvantaLinksPlugin {
  /**
   * Whether an installed app takes the link: a browser for "http" and "https" (ACTION_VIEW), a
   * mail app for "mailto" (ACTION_SENDTO). False for any other scheme.
   */
  canOpen(options: { url: string }): Promise<{ value: boolean }>;
}

export const SorvantaLinks = registerPlugin<SorvantaLinksPlugin>('SorvantaLinks');
