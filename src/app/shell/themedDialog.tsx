import Dialog, { type DialogProps } from '@mui/material/Dialog';
import { ToolkitTheme } from './toolkitTheme';

/** The navigator's modal dialog in the app's theme; a chunk of its own, loaded with the first dialog. */
export default function ThemedDialog(props: DialogProps) {
  return (
    <ToolkitTheme>
      <Dialog {...props} />
    </ToolkitTheme>
  );
}
