import { Box, Button, Divider, Typography } from '@mui/material';
import { Fragment, useState, type CSSProperties, type ReactNode } from 'react';
import { DebugLog } from '../app/core/debugLog';
import { expandPaging, initialPaging, isReadMoreEntry, type ResultRow } from './results/paging';

/** The failure text in place of a list: centred, 20 in from every side. */
export function ResultMessage({ message }: { message: string }) {
  return (
    <Box sx={{ m: '20px', flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography sx={{ textAlign: 'center' }} data-testid="result_message">
        {message}
      </Typography>
    </Box>
  );
}

/** Kept in the accessibility tree, drawn nowhere. */
const readOnly: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
  border: 0,
};

/** What a screen reader says for one row: its name and value as one phrase. */
export function spokenRow(name: string, value: string): string {
  return value === '' ? name : `${name}: ${value}`;
}

/**
 * One line split into two equal halves: name on the left, value on the right. A screen reader
 * meets the two halves as one phrase, so the value is never read apart from its name.
 */
export function NameValueLine({ name, value, padding }: { name: string; value: string; padding: string }) {
  return (
    <Box sx={{ display: 'flex', width: '100%', p: padding, boxSizing: 'border-box', position: 'relative' }} data-testid="result_row">
      <Typography component="span" aria-hidden="true" sx={{ flex: '1 1 0', minWidth: 0, overflowWrap: 'anywhere' }}>
        {name}
      </Typography>
      <Typography component="span" aria-hidden="true" sx={{ flex: '1 1 0', minWidth: 0, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
      <span style={readOnly}>{spokenRow(name, value)}</span>
    </Box>
  );
}

export function ReadMoreButton({ onPress, testId }: { onPress: () => void; testId?: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: '5px' }}>
      <Button variant="outlined" onClick={onPress} sx={{ borderRadius: '20px' }} data-testid={testId}>
        Read More
      </Button>
    </Box>
  );
}

/** The scrolling list with a space of 20 around it. */
export function ResultList({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ m: '20px', flex: 1, minHeight: 0, overflowY: 'auto', bgcolor: '#FFFFFF' }} data-testid="result_list">
      {children}
    </Box>
  );
}

export interface PagedResultProps {
  rows: readonly ResultRow[] | null;
  message: string | null;
  /** Logged once, when the view's paging state is made. */
  initLogLine: string;
  readMoreTestId?: string;
  renderRow(row: ResultRow): ReactNode;
}

/**
 * What both result views share: the failure text in place of a list, or the rows paged behind
 * "Read More", with dividers between them. Each view decides only how one row looks.
 */
export function PagedResult({ rows, message, initLogLine, readMoreTestId, renderRow }: PagedResultProps) {
  const [paging, setPaging] = useState(() => {
    DebugLog(initLogLine);
    return initialPaging(rows);
  });

  if (rows === null && message !== null) return <ResultMessage message={message} />;

  return (
    <ResultList>
      {paging.displayed.map((row, position) => (
        <Fragment key={position}>
          {position > 0 && <Divider />}
          {isReadMoreEntry(paging, position) ? (
            <ReadMoreButton testId={readMoreTestId} onPress={() => setPaging((state) => expandPaging(state, rows))} />
          ) : (
            renderRow(row)
          )}
        </Fragment>
      ))}
    </ResultList>
  );
}
