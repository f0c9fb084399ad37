// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { OutlinedField } from './outlinedField';

// label() and notch() search the whole document, so a field left over from an earlier test would
// be found too.
afterEach(cleanup);

/**
 * The field is controlled: it shows text only if the parent hands the new value back, so the
 * change events below need this state.
 */
function Harness({ initial = '', check = null, disabled = false }: { initial?: string; check?: string | null; disabled?: boolean }) {
  const [value, setValue] = useState(initial);
  return (
    <OutlinedField
      label="Email"
      check={check}
      value={value}
      disabled={disabled}
      onChange={(e) => setValue(e.target.value)}
      data-testid="field"
    />
  );
}

/**
 * The text stands twice in the field, in the label and in the legend's span; without the selector
 * getByText would find both and throw.
 */
const label = () => screen.getByText('Email', { selector: 'label' });
const notch = () => document.querySelector('legend')!;

describe('OutlinedField', () => {
  it('floats its label and opens the notch while focused or holding text, and lets go when empty and blurred', () => {
    render(<Harness />);
    const input = screen.getByLabelText('Email');
    expect(label()).toHaveAttribute('data-shrink', 'false');
    expect(notch()).not.toHaveClass('of-notched');
    // Sends the event without moving the real focus, which is enough as the field follows its
    // focus and blur handlers.
    fireEvent.focus(input);
    expect(label()).toHaveClass('of-shrink', 'of-focused');
    expect(notch()).toHaveClass('of-notched');
    fireEvent.change(input, { target: { value: 'me@example.com' } });
    fireEvent.blur(input);
    // Focus is gone, so here the text alone holds the label up.
    expect(label()).toHaveClass('of-shrink');
    expect(label()).not.toHaveClass('of-focused');
    fireEvent.change(input, { target: { value: '' } });
    expect(label()).toHaveAttribute('data-shrink', 'false');
  });

  it('shows its check text under itself, tied to the input for assistive technology', () => {
    render(<Harness check="Field required" />);
    const input = screen.getByLabelText('Email');
    expect(input).toHaveAttribute('aria-invalid', 'true');
    expect(input).toHaveAccessibleDescription('Field required');
    expect(label()).toHaveClass('of-error');
    // Removes the first field within the test, or getByLabelText would match two.
    cleanup();
    render(<Harness />);
    expect(screen.getByLabelText('Email')).toHaveAttribute('aria-invalid', 'false');
    expect(screen.getByLabelText('Email')).not.toHaveAttribute('aria-describedby');
  });

  it('drops the focus look while disabled, also when the input still had the focus', () => {
    const { rerender } = render(<OutlinedField label="Email" check={null} value="" onChange={() => undefined} />);
    fireEvent.focus(screen.getByLabelText('Email'));
    // The rerender keeps the same component, whose focused state is still true as no blur was
    // sent; only the disabled check hides it.
    rerender(<OutlinedField label="Email" check={null} value="" disabled onChange={() => undefined} />);
    expect(screen.getByLabelText('Email')).toBeDisabled();
    expect(label()).toHaveClass('of-disabled');
    expect(label()).not.toHaveClass('of-focused');
  });
});
