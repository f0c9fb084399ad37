import { registerPlugin } from '@capacitor/core';

/** The app's own link query (android/app/src/main/java/com/vexlor/sorvanta/SorvantaLinksPlugin.java). */
export interface SorvantaLinksPlugin {
  /**
   * Whether an installed app takes the link: a browser for "http" and "https", a mail app for
   * "mailto", each as the ACTION_VIEW intent the link is opened with. False for any other scheme.
   */
  canOpen(options: { url: string }): Promise<{ value: boolean }>;
}

export const SorvantaLinks = registerPlugin<SorvantaLinksPlugin>('SorvantaLinks');
