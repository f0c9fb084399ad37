import './iconRipple.css';

/** The ripple of a plain icon button (iconRipple.css); the last child of the button. */
export function IconRipple() {
  return (
    <span className="ir-root" aria-hidden="true">
      <span className="ir-ripple">
        <span className="ir-child" />
      </span>
    </span>
  );
}
