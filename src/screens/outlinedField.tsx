import { useId, useState, type AnimationEvent, type InputHTMLAttributes, type ReactNode, type Ref } from 'react';
import { useTextScale } from '../app/shell/textScale';
import './outlinedField.css';

export interface OutlinedFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'className' | 'id' | 'value'> {
  label: string;
  /** The field's check text under it; null when the field passes. */
  check: string | null;
  value: string;
  inputRef?: Ref<HTMLInputElement>;
  /** Drawn at the end of the field (the password's visibility toggle). */
  endAdornment?: ReactNode;
}

/**
 * A labelled outlined text field with its check text, the first page's only input. Its look
 * comes from static CSS (outlinedField.css), so drawing it inserts no style rules at run time.
 * The label floats up, and the outline opens a notch for it, while the field has the focus or
 * holds text (also text the browser filled in).
 */
export function OutlinedField({
  label,
  check,
  value,
  inputRef,
  endAdornment,
  disabled,
  onFocus,
  onBlur,
  onAnimationStart,
  ...input
}: OutlinedFieldProps) {
  const id = useId();
  const textScale = useTextScale();
  const [focused, setFocused] = useState(false);
  const [autoFilled, setAutoFilled] = useState(false);
  const error = check !== null;
  // A disabled field loses its focus look, as the browser has taken the focus from it.
  const showFocus = focused && !disabled;
  const shrink = showFocus || value !== '' || autoFilled;
  const state = [showFocus && 'of-focused', error && 'of-error', disabled && 'of-disabled'].filter(Boolean).join(' ');
  const checkId = `${id}-check`;

  function onAnimation(event: AnimationEvent<HTMLInputElement>) {
    if (event.animationName === 'of-auto-fill') setAutoFilled(true);
    else if (event.animationName === 'of-auto-fill-cancel') setAutoFilled(false);
    onAnimationStart?.(event);
  }

  return (
    <div className="of-root" style={{ ['--text-scale' as string]: textScale }}>
      <label className={`of-label ${shrink ? 'of-shrink' : ''} ${state}`} data-shrink={shrink} htmlFor={id}>
        {label}
      </label>
      <div className={`of-box ${endAdornment ? 'of-adorned' : ''} ${state}`} data-field="">
        <input
          {...input}
          id={id}
          ref={inputRef}
          className="of-input"
          value={value}
          disabled={disabled}
          aria-invalid={error}
          aria-describedby={error ? checkId : undefined}
          onFocus={(event) => {
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
          onAnimationStart={onAnimation}
        />
        {endAdornment && <div className="of-adornment">{endAdornment}</div>}
        <fieldset aria-hidden="true" className="of-outline">
          <legend className={`of-legend ${shrink ? 'of-notched' : ''}`}>
            <span>{label}</span>
          </legend>
        </fieldset>
      </div>
      {error && (
        <p className={`of-check ${state}`} id={checkId}>
          {check}
        </p>
      )}
    </div>
  );
}
