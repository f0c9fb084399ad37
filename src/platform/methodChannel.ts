/** A handler answering calls on one named channel. */
export type MethodHandler = (method: string, args: unknown) => Promise<unknown>;

/**
 * Named channels between the app and a screen it hands work to (the scanner).
 * A handler that fails makes `invokeMethod` reject with `ChannelError`.
 */
export interface MethodChannelPort {
  invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown>;
  /** Registers the handler of a channel, replacing any earlier one; returns an unregister function. */
  setHandler(channel: string, handler: MethodHandler): () => void;
}

/** The channel's own failure: no handler, or the handler reported an error. */
export class ChannelError extends Error {
  override name = 'ChannelError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}
