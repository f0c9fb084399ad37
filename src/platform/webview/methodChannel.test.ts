/*
 * Exercises the channel registry through its public calls alone: handlers are registered by name,
 * invoked, made to fail and unregistered. Each test builds its own channel object, so no
 * registration carries over to the next.
 */
import { describe, expect, it } from 'vitest';
import { ChannelError } from '../methodChannel';
import { createInProcessMethodChannel } from './methodChannel';

describe('in-process method channel', () => {
  it('routes a call to the handler of its channel, with method and arguments', async () => {
    const channel = createInProcessMethodChannel();
    channel.setHandler('a', async (method, args) => ({ from: 'a', method, args }));
    channel.setHandler('b', async () => ({ from: 'b' }));
    await expect(channel.invokeMethod('a', 'm', 7)).resolves.toEqual({ from: 'a', method: 'm', args: 7 });
    await expect(channel.invokeMethod('b', 'm')).resolves.toEqual({ from: 'b' });
  });

  it('rejects with ChannelError when nobody handles the channel or the handler fails', async () => {
    const channel = createInProcessMethodChannel();
    await expect(channel.invokeMethod('none', 'm')).rejects.toMatchObject({ name: 'ChannelError', code: 'NO_HANDLER' });
    channel.setHandler('c', async () => {
      throw new Error('camera exploded');
    });
    // Catching turns the rejection into a plain value, so its class and its fields can both be
    // checked from one call.
    const failure = await channel.invokeMethod('c', 'm').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ChannelError);
    expect(failure).toMatchObject({ code: 'HANDLER_FAILED', message: 'camera exploded' });
  });

  it('a stale unregister leaves a newer handler in place', async () => {
    const channel = createInProcessMethodChannel();
    const dropFirst = channel.setHandler('c', async () => 'first');
    const dropSecond = channel.setHandler('c', async () => 'second');
    // Unregistering compares handler identity: the map now holds the second function, so the first
    // one's callback deletes nothing. Only dropSecond finds its own handler and empties the name.
    dropFirst();
    await expect(channel.invokeMethod('c', 'm')).resolves.toBe('second');
    dropSecond();
    await expect(channel.invokeMethod('c', 'm')).rejects.toBeInstanceOf(ChannelError);
  });
});
