// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTouchRipple } from './touchRipple';

function Button({ focusRipple = false }: { focusRipple?: boolean }) {
  const ripple = useTouchRipple({ focusRipple });
  return (
    <button type="button" {...ripple.handlers}>
      Press
      {ripple.layer}
    </button>
  );
}

const ripples = () => [...document.querySelectorAll('.tr-ripple')];

// Fake timers let a test stop one millisecond short of the hook's 80 ms touch delay or its 550 ms
// fade. They are put back after cleanup, so unmounting still clears the hook's delay on the same
// clock that set it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('useTouchRipple', () => {
  it('grows a ripple from a mouse press at once, lets it go on release and removes it after its fade', () => {
    render(<Button />);
    const button = screen.getByRole('button');
    fireEvent.pointerDown(button, { button: 0, pointerType: 'mouse', clientX: 10, clientY: 5 });
    expect(ripples()).toHaveLength(1);
    expect(ripples()[0].classList.contains('tr-leaving')).toBe(false);
    fireEvent.pointerUp(button);
    expect(ripples()[0].classList.contains('tr-leaving')).toBe(true);
    // The leaving circle stays in the layer until its removal timer runs: 549 ms still finds it,
    // and one more makes the full 550 ms.
    act(() => void vi.advanceTimersByTime(549));
    expect(ripples()).toHaveLength(1);
    act(() => void vi.advanceTimersByTime(1));
    expect(ripples()).toHaveLength(0);
  });

  it('shows a touch only after 80 ms, yet still flashes one for a tap shorter than that', () => {
    render(<Button />);
    const button = screen.getByRole('button');
    fireEvent.pointerDown(button, { button: 0, pointerType: 'touch' });
    act(() => void vi.advanceTimersByTime(79));
    expect(ripples()).toHaveLength(0);
    act(() => void vi.advanceTimersByTime(1));
    expect(ripples()).toHaveLength(1);
    // The delayed start has already run here, so leaving the button lets the circle go at once and
    // 550 ms are enough to remove it.
    fireEvent.pointerLeave(button);
    act(() => void vi.advanceTimersByTime(550));
    expect(ripples()).toHaveLength(0);

    fireEvent.pointerDown(button, { button: 0, pointerType: 'touch' });
    // Released at 0 ms, with the start still pending: letting go runs that start itself, so the
    // circle is there without any time passing. Its leaving class comes from a 0 ms timer, which
    // is why the clock is advanced by 0 before the class is checked.
    fireEvent.pointerUp(button);
    expect(ripples()).toHaveLength(1);
    act(() => void vi.advanceTimersByTime(0));
    expect(ripples()[0].classList.contains('tr-leaving')).toBe(true);
    act(() => void vi.advanceTimersByTime(550));
    expect(ripples()).toHaveLength(0);
  });

  it('ignores presses of other buttons than the main one', () => {
    render(<Button />);
    fireEvent.pointerDown(screen.getByRole('button'), { button: 2, pointerType: 'mouse' });
    expect(ripples()).toHaveLength(0);
  });

  it('pulses a centred ripple while keyboard focus is on a button that asks for it, and only then', () => {
    const { unmount } = render(<Button focusRipple />);
    const button = screen.getByRole('button');
    // The hook pulses only when the focused element matches :focus-visible, so the stub answers
    // true for this one element. The second button below is refused earlier, by its missing
    // focusRipple.
    const focusVisible = vi.spyOn(button, 'matches').mockReturnValue(true);
    fireEvent.focus(button);
    expect(ripples()).toHaveLength(1);
    expect(ripples()[0].classList.contains('tr-pulsate')).toBe(true);
    fireEvent.blur(button);
    expect(ripples()[0].classList.contains('tr-leaving')).toBe(true);
    unmount();

    render(<Button />);
    fireEvent.focus(screen.getByRole('button'));
    expect(ripples()).toHaveLength(0);
    focusVisible.mockRestore();
  });
});
