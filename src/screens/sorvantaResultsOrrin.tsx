import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { Accordion, AccordionDetails, AccordionSummary, Box, Divider } from '@mui/material';
import { Fragment } from 'react';
import type { ResultRow } from './results/paging';
import { NameValueLine, PagedResult } from './resultParts';
import type { ResultProps } from './sorvantaResult';

/** A leaf line keeps 15 on every side; as the title of a tile only above and below. */
function DetailTile({ row, asTitle }: { row: ResultRow; asTitle: boolean }) {
  return <NameValueLine name={row.name} value={row.value} padding={asTitle ? '15px 0' : '15px'} />;
}

/** A row with details (even none left after filtering) opens into its nested rows. */
function ExpandableTile({ row }: { row: ResultRow }) {
  return (
    <Accordion
      disableGutters
      square
      elevation={0}
      slotProps={{ transition: { unmountOnExit: true } }}
      sx={{ bgcolor: 'transparent', '&::before': { display: 'none' } }}
    >
      <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ px: '15px', '& .MuiAccordionSummary-content': { m: 0 } }}>
        <DetailTile row={row} asTitle />
      </AccordionSummary>
      <AccordionDetails sx={{ p: 0 }}>
        <DetailList rows={row.details ?? []} />
      </AccordionDetails>
    </Accordion>
  );
}

function RowEntry({ row }: { row: ResultRow }) {
  return row.details != null ? <ExpandableTile row={row} /> : <DetailTile row={row} asTitle={false} />;
}

/** Nested rows, each indented by another 16; it grows with its content and never scrolls itself. */
function DetailList({ rows }: { rows: readonly ResultRow[] }) {
  return (
    <Box data-testid="detail_list">
      {rows.map((row, position) => (
        <Fragment key={position}>
          {position > 0 && <Divider sx={{ borderColor: 'transparent' }} />}
          <Box sx={{ pl: '16px' }}>
            <RowEntry row={row} />
          </Box>
        </Fragment>
      ))}
    </Box>
  );
}

/** A result whose rows may carry nested details, shown as expandable tiles to any depth. */
export function SorvantaResultsOrrin({ rows, message }: ResultProps) {
  return (
    <PagedResult
      rows={rows}
      message={message}
      initLogLine="SorvantaResultsOrrin::initState()"
      readMoreTestId="buttoncard_key"
      renderRow={(row) => <RowEntry row={row} />}
    />
  );
}
