// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetPlatform } from '../platform';
import { ChannelError } from '../platform/methodChannel';
import { createInProcessMethodChannel } from '../platform/webview/methodChannel';
import { CAMERA_BUSY, CAMERA_MISSING, CAMERA_UNAVAILABLE, CameraFailure } from './camera';
import { registerInAppScanner, SCANNER_CHANNEL, SCANNER_METHOD } from './registerScanner';
import { openScanner } from './scannerOverlay';
import { NO_CODE_IN_PICTURE } from './scanSession';
import { FakeDecoder, FakeFeed, settle } from '../testing/scanner';

// openScanner falls back to this loader when it is given none, so the mock keeps the real decoder
// and its .wasm out of the run. vi.mock is hoisted above the imports, but FakeDecoder is only
// touched when the loader is called, and by then the imports are done.
vi.mock('./bundledDecoder', () => ({ loadBundledDecoder: async () => new FakeDecoder() }));

/**
 * The handler openScanner has registered for the back action, or null while none is registered.
 * Tests call it to press back and look at it to see whether the registration was dropped.
 */
let backHandler: (() => void) | null = null;

beforeEach(() => {
  resetPlatform();
  backHandler = null;
  installPlatform({
    log: { write: () => {} },
    backButton: {
      onBack: (handler) => {
        backHandler = handler;
        // The remover puts null back, so a null backHandler after closing shows that the scanner
        // called it.
        return () => (backHandler = null);
      },
      exitApp: () => {},
    },
  });
  // Replacing the whole body gives the scanner a sibling element to make inert, and clears away
  // anything an earlier test left in the page.
  document.body.innerHTML = '<main id="app"><button>Camera</button></main>';
});

afterEach(() => resetPlatform());

/**
 * Opens the scanner on fakes and hands back the answer still pending, so a test can act on the
 * screen before it awaits the answer. The feed and decoder come back too, as the test needs them
 * to deliver frames and to see what was called.
 */
function open(options: { feed?: FakeFeed; cameraError?: Error; decoder?: FakeDecoder } = {}) {
  const feed = options.feed ?? new FakeFeed(true);
  const decoder = options.decoder ?? new FakeDecoder();
  const answer = openScanner({
    openCamera: async () => {
      // Thrown inside an async function, the error reaches the session as a rejected promise, the
      // way a failed camera opening does.
      if (options.cameraError) throw options.cameraError;
      return feed;
    },
    loadDecoder: async () => decoder,
    confirmMs: 0,
  });
  return { answer, feed, decoder };
}

// The scanner renders into a React root of its own, outside the testing library's act() scope.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

/**
 * Settles first, so the action does not fall into the middle of the scanner's opening. Awaiting
 * the action covers both kinds in use: userEvent returns a promise, while fireEvent and the back
 * handler return at once.
 */
async function leaveWith(action: () => unknown) {
  await settle();
  await action();
}

describe('the scanner overlay', () => {
  it('is a labelled modal over an inert app, and removes itself and the inertness after answering', async () => {
    const { answer } = open();
    const dialog = await screen.findByRole('dialog', { name: 'Scan a code' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(document.getElementById('app')).toHaveAttribute('inert');
    // Focus is set in an effect after the render, so the dialog can be in the page a moment before
    // its button has focus.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Cancel scan' })).toHaveFocus());
    await leaveWith(() => userEvent.click(screen.getByRole('button', { name: 'Cancel scan' })));
    await expect(answer).resolves.toEqual({});
    // Looked at straight after the answer, without waiting: a cancelled scanner has to be gone,
    // and the app usable again, by the time its caller goes on.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.getElementById('app')).not.toHaveAttribute('inert');
  });

  // Both ways out end in the same back function of openScanner. The back row wraps its call in an
  // arrow because backHandler is still null when this table is built and must be read when the
  // action runs.
  it.each([
    ['Escape', () => fireEvent.keyDown(document.body, { key: 'Escape' })],
    ['the back action', () => backHandler?.()],
  ])('%s cancels with an empty answer and releases the camera', async (_, action) => {
    const { answer, feed } = open();
    await screen.findByRole('dialog');
    await leaveWith(action);
    await expect(answer).resolves.toEqual({});
    expect(feed.stopped).toBe(true);
    expect(backHandler).toBeNull();
  });

  it('a code in the camera view answers its text', async () => {
    const decoder = new FakeDecoder();
    decoder.frames = ['LOT-FROM-CAMERA'];
    const { answer, feed } = open({ decoder });
    await screen.findByRole('dialog');
    // The void drops the delivery's promise, so leaveWith does not wait for it; the test waits for
    // the answer instead.
    await leaveWith(() => void feed.deliver());
    await expect(answer).resolves.toEqual({ data: 'LOT-FROM-CAMERA' });
    expect(feed.stopped).toBe(true);
  });

  it('typing a code answers it; Escape in the form only closes the form', async () => {
    const user = userEvent.setup();
    const { answer } = open();
    await screen.findByRole('dialog');
    await user.click(screen.getByRole('button', { name: 'Type code' }));
    // With the form open, back closes the form instead of cancelling the session. The key is
    // caught on the document in the capture phase, so it works although the focus is in the text
    // field.
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('textbox', { name: 'Code' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Type code' }));
    // Enter submits the form, so this takes the same path as the "Use code" button.
    await user.type(screen.getByRole('textbox', { name: 'Code' }), 'LOT-TYPED{Enter}');
    await expect(answer).resolves.toEqual({ data: 'LOT-TYPED' });
  });

  it('a picture without a code says so; one with a code answers it', async () => {
    const user = userEvent.setup();
    const decoder = new FakeDecoder();
    decoder.pictures.set('blank', null);
    decoder.pictures.set('coded', 'LOT-FROM-PICTURE');
    const { answer } = open({ decoder });
    await screen.findByRole('dialog');
    const input = screen.getByTestId('scanner-picture-input');
    await user.upload(input, new File(['blank'], 'blank.png', { type: 'image/png' }));
    expect(await screen.findByRole('status')).toHaveTextContent(NO_CODE_IN_PICTURE);
    // A picture without a code leaves the scan open, so the second file goes through the same
    // input into the same session.
    await user.upload(input, new File(['coded'], 'coded.png', { type: 'image/png' }));
    await expect(answer).resolves.toEqual({ data: 'LOT-FROM-PICTURE' });
  });

  it.each([CAMERA_BUSY, CAMERA_MISSING])('a camera that fails says why once ("%s") and answers it on leaving', async (reason) => {
    const { answer } = open({ cameraError: new CameraFailure(reason) });
    expect(await screen.findByRole('alert')).toHaveTextContent(reason);
    await settle();
    // The alert in the middle of the view shows the reason, and the session may carry the same
    // text as its notice. One match proves that the status line leaves it out.
    expect(screen.getAllByText(reason)).toHaveLength(1);
    expect(screen.getByRole('status')).toHaveTextContent('');
    await leaveWith(() => userEvent.click(screen.getByRole('button', { name: 'Cancel scan' })));
    // The reason is kept until the user leaves: a failed camera does not close the scanner, as
    // typing and pictures still work without it.
    await expect(answer).resolves.toEqual({ error: reason });
  });

  it('offers the torch only when the camera has one, as a toggle', async () => {
    const user = userEvent.setup();
    const { feed } = open({ feed: new FakeFeed(true) });
    const torch = await screen.findByRole('button', { name: 'Torch' });
    // The button keeps the name "Torch" in both states; only aria-pressed tells on from off.
    expect(torch).toHaveAttribute('aria-pressed', 'false');
    await user.click(torch);
    expect(feed.torchCalls).toEqual([true]);
    expect(screen.getByRole('button', { name: 'Torch' })).toHaveAttribute('aria-pressed', 'true');
    await leaveWith(() => fireEvent.keyDown(document.body, { key: 'Escape' }));

    open({ feed: new FakeFeed(false) });
    await screen.findByRole('dialog');
    // The torch button appears only after the camera has opened, so finding none right after the
    // dialog shows up would prove nothing.
    await settle();
    expect(screen.queryByRole('button', { name: 'Torch' })).toBeNull();
    await leaveWith(() => fireEvent.keyDown(document.body, { key: 'Escape' }));
  });
});

describe('the scanner look', () => {
  it('takes the colours and fonts it is given, and names its icon buttons', async () => {
    // ScannerView draws the zoom slider only when it has both a range and a current zoom, so this
    // feed is given them.
    const feed = new FakeFeed(true, { min: 1, max: 4, step: 0.5 }, 1);
    const answer = openScanner({
      openCamera: async () => feed,
      loadDecoder: async () => new FakeDecoder(),
      confirmMs: 0,
      look: { actionColor: '#ED1C24', onActionColor: '#FFFFFF', fontFamily: '"Klavika", sans-serif' },
    });
    const typeCode = await screen.findByRole('button', { name: 'Type code' });
    // Computed styles report colours as decimal rgb: ED, 1C and 24 in hex are 237, 28 and 36.
    expect(getComputedStyle(typeCode).backgroundColor).toBe('rgb(237, 28, 36)');
    expect(getComputedStyle(typeCode).fontFamily).toContain('Klavika');
    // Material UI writes button labels in capitals unless the theme turns that off.
    expect(getComputedStyle(typeCode).textTransform).toBe('none');
    expect(screen.getByRole('button', { name: 'Cancel scan' })).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: 'Torch' })).toBeInTheDocument();
    expect(screen.getByRole('slider', { name: 'Zoom' })).toBeInTheDocument();
    await leaveWith(() => fireEvent.keyDown(document.body, { key: 'Escape' }));
    await expect(answer).resolves.toEqual({});
  });
});

describe('the scanner channel', () => {
  it('answers "goToSecondActivity" through the in-process channel and refuses other methods', async () => {
    const channel = createInProcessMethodChannel();
    installPlatform({ methodChannel: channel });
    registerInAppScanner();
    // jsdom has no camera: the scanner says so and answers that reason when left.
    const answer = channel.invokeMethod(SCANNER_CHANNEL, SCANNER_METHOD);
    expect(await screen.findByRole('alert')).toHaveTextContent(CAMERA_UNAVAILABLE);
    await leaveWith(() => fireEvent.keyDown(document.body, { key: 'Escape' }));
    await expect(answer).resolves.toEqual({ error: CAMERA_UNAVAILABLE });
    await expect(channel.invokeMethod(SCANNER_CHANNEL, 'somethingElse')).rejects.toBeInstanceOf(ChannelError);
  });
});
