// @capacitor/share, SharePlugin.java. canShare answers { value: true } on every Android.
// share({ title, text, url, files, dialogTitle }) rejects "Must provide a URL or Message or
// files" without any of them, and "Can't share while sharing is in progress" while a chooser is
// up; otherwise it opens the chooser and answers when it closes: { activityType } with the
// chosen app's package, or "Share canceled" when the user backs out of it. Departures: the
// chooser is not drawn, the test says how it ends (`outcome`), and files and URLs are not served.
import { PluginReject } from './device';

type Options = Record<string, unknown>;

export interface SharedText {
  title: string;
  text: string;
  dialogTitle: string;
}

export class ShareDouble {
  /** How the next choosers end: an app picked (its package name), or the user backing out. */
  outcome: { picked: string } | 'canceled' = { picked: 'com.google.android.gm' };
  /** What the app handed to each chooser that opened. */
  readonly shared: SharedText[] = [];

  async call(method: string, options: Options): Promise<Options | undefined> {
    switch (method) {
      case 'canShare':
        return { value: true };
      case 'share': {
        const text = typeof options.text === 'string' ? options.text : null;
        const files = Array.isArray(options.files) ? options.files : null;
        if (text === null && options.url == null && (files === null || files.length === 0))
          throw new PluginReject('Must provide a URL or Message or files');
        if (text === null) throw new PluginReject('only text is served by the Share double', 'UNIMPLEMENTED');
        this.shared.push({
          title: typeof options.title === 'string' ? options.title : '',
          text,
          dialogTitle: typeof options.dialogTitle === 'string' ? options.dialogTitle : 'Share',
        });
        if (this.outcome === 'canceled') throw new PluginReject('Share canceled');
        return { activityType: this.outcome.picked };
      }
      default:
        throw new PluginReject(`${method} is not served by the Share double`, 'UNIMPLEMENTED');
    }
  }
}
