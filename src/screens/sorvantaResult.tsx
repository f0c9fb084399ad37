import { Divider } from '@mui/material';
import { Fragment, useState } from 'react';
import { DebugLog } from '../app/debugLog';
import { expandPaging, initialPaging, isReadMoreEntry, type ResultRow } from './paging';
import { NameValueLine, ReadMoreButton, ResultList, ResultMessage } from './resultParts';

export interface ResultProps {
  rows: readonly ResultRow[] | null;
  message: string | null;
}

/** A flat result: one name and value line per row; nested details are not shown. */
export function SorvantaResult({ rows, message }: ResultProps) {
  const [paging, setPaging] = useState(() => {
    DebugLog('SorvantaResult::initState()');
    return initialPaging(rows);
  });

  if (rows === null && message !== null) return <ResultMessage message={message} />;

  return (
    <ResultList>
      {paging.displayed.map((row, position) => (
        <Fragment key={position}>
          {position > 0 && <Divider />}
          {isReadMoreEntry(paging, position) ? (
            <ReadMoreButton onPress={() => setPaging((state) => expandPaging(state, rows))} />
          ) : (
            <NameValueLine name={row.name} value={row.value} padding="5px 15px" />
          )}
        </Fragment>
      ))}
    </ResultList>
  );
}
