import { registerPlugin } from '@capacitor/core';

/**
 * The app's own HTTP plugin (android/app/src/main/java/com/vexlor/sorvanta/SorvantaHttpPlugin.java).
 * It hands the reply's bytes over untouched, as base64, where Capacitor's HTTP plugin parses JSON
 * bodies and writes them out again.
 */
export interface SorvantaHttpPlugin {
  /**
   * Posts `body` and resolves with the reply, whatever its status; 3xx replies are returned, never
   * followed. Rejects with `code` "BodyTooLarge" (the body passed `maxBodyBytes`), "DeadlineExceeded"
   * (no complete reply within `deadlineMs`, connect included), or the simple class name of the
   * Java exception that ended the exchange, such as "UnknownHostException".
   */
  post(options: SorvantaHttpPostOptions): Promise<SorvantaHttpReply>;
}

export interface SorvantaHttpPostOptions {
  url: string;
  headers: Record<string, string>;
  /** Request body, base64. */
  body: string;
  connectTimeoutMs: number;
  /** Longest wait for any one read. */
  readTimeoutMs: number;
  /** Longest time for the whole exchange. */
  deadlineMs: number;
  maxBodyBytes: number;
}

export interface SorvantaHttpReply {
  status: number;
  /** Lower-case names; the values of a repeated header joined with ", ". */
  headers: Record<string, string>;
  /** Reply body, base64. */
  body: string;
}

export const SorvantaHttp = registerPlugin<SorvantaHttpPlugin>('SorvantaHttp');
