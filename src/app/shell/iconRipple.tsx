import './rippleLayer.css';
import './buttonReset.css';
import './iconRipple.css';
// Every plain icon button carries this ripple, so the button's own look comes with it.
import './plainIconButton.css';

/**
 * The ripple of a plain icon button (iconRipple.css), the last child of a button of class
 * `plain-icon-button` (plainIconButton.css).
 */
export function IconRipple() {
  return (
    <span className="ir-root" aria-hidden="true">
      <span className="ir-ripple">
        <span className="ir-child" />
      </span>
    </span>
  );
}
