// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../testing/deferred';
import { moduleLoader } from './moduleLoader';

afterEach(cleanup);

type Module = { Text: () => ReactElement };
const module: Module = { Text: () => <p>loaded</p> };

describe('moduleLoader', () => {
  it('asks for the code only while wanted, draws it once it has arrived, and fetches it once', async () => {
    // Held open by hand, so the state between asking and arrival can be checked; a promise already
    // resolved would leave no sure moment for "waiting".
    const arrival = deferred<Module>();
    const importer = vi.fn(() => arrival.promise);
    const code = moduleLoader(importer);
    function View({ wanted }: { wanted: boolean }) {
      const m = code.useModule(wanted);
      return m ? <m.Text /> : <p>waiting</p>;
    }
    const { rerender } = render(<View wanted={false} />);
    expect(importer).not.toHaveBeenCalled();
    rerender(<View wanted />);
    expect(screen.getByText('waiting')).toBeInTheDocument();
    // The async act lets the loader's `then` run, which stores the module and wakes the subscribed
    // view, and applies the re-render before the next line.
    await act(async () => arrival.resolve(module));
    expect(screen.getByText('loaded')).toBeInTheDocument();
    await code.preload();
    render(<View wanted />);
    // A second user finds it at once, in its first render.
    expect(screen.getAllByText('loaded')).toHaveLength(2);
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed download, so the next ask tries again', async () => {
    // The first call rejects and each later one gives `module`, so the second `preload` can
    // succeed only by calling the importer again; the count of 2 confirms that no rejected promise
    // was kept.
    const importer = vi.fn<() => Promise<Module>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(module);
    const code = moduleLoader(importer);
    await expect(code.preload()).rejects.toThrow('offline');
    await expect(code.preload()).resolves.toBe(module);
    expect(importer).toHaveBeenCalledTimes(2);
  });
});
