import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, type ReactNode } from 'react';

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
      <div role="alert" style={{ padding: 16, textAlign: 'center' }}>
        <Typography>This view could not be shown.</Typography>
        <Button variant="contained" sx={{ mt: 2 }} onClick={() => this.setState({ failed: false })}>
          Try again
        </Button>
      </div>
    );
  }
}
