import { Component, type ReactNode } from 'react';
import { BrandColors, FONT_FAMILY } from './theme';

const tryAgain = {
  marginTop: 16,
  padding: '6px 16px',
  border: 0,
  borderRadius: 4,
  backgroundColor: BrandColors.red,
  color: '#FFFFFF',
  font: 'inherit',
  fontSize: 14,
  fontWeight: 500,
  lineHeight: 1.75,
  cursor: 'pointer',
} as const;

interface State {
  failed: boolean;
}

/**
 * Keeps a view that failed to render from taking the whole page down. The error itself reaches
 * the log through the root's caught-error callback; this only swaps the view for a short notice.
 */
export class ViewErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      // Plain elements: the boundary wraps the first page, whose code should carry no toolkit
      // component that only this rare notice needs.
      <div role="alert" style={{ padding: 16, textAlign: 'center', fontFamily: FONT_FAMILY }}>
        <p style={{ margin: 0, fontSize: 16, lineHeight: 1.5 }}>This view could not be shown.</p>
        <button type="button" style={tryAgain} onClick={() => this.setState({ failed: false })}>
          Try again
        </button>
      </div>
    );
  }
}
