import { ChannelError, type MethodChannelPort, type MethodHandler } from '../methodChannel';

/**
 * Channels served inside this process: the screens the app hands work to (the scanner) are
 * part of the web bundle on every platform, so a channel is just a handler looked up by name.
 */
export function createInProcessMethodChannel(): MethodChannelPort {
  const handlers = new Map<string, MethodHandler>();
  return {
    async invokeMethod(channel, method, args) {
      const handler = handlers.get(channel);
      if (handler === undefined) {
        throw new ChannelError('NO_HANDLER', `No handler is registered for the channel "${channel}".`);
      }
      try {
        return await handler(method, args);
      } catch (error) {
        if (error instanceof ChannelError) throw error;
        const text = error instanceof Error ? error.message : String(error);
        throw new ChannelError('HANDLER_FAILED', text);
      }
    },
    setHandler(channel, handler) {
      handlers.set(channel, handler);
      return () => {
        // A later registration owns the channel now; leave it in place.
        if (handlers.get(channel) === handler) handlers.delete(channel);
      };
    },
  };
}
