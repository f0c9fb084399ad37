import Typography from '@mui/material/Typography';
import { PageFrame } from '../app/pageFrame';
import { FixedTextScale } from '../app/textScale';

/** The start route. A plain page until the scanner screen itself lands here. */
export function ScannerScreen() {
  return (
    <FixedTextScale>
      <PageFrame>
        <Typography variant="h5">Sorvanta</Typography>
      </PageFrame>
    </FixedTextScale>
  );
}
