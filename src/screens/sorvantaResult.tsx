import type { ResultRow } from './results/paging';
import { NameValueLine, PagedResult } from './resultParts';

export interface ResultProps {
  rows: readonly ResultRow[] | null;
  message: string | null;
}

/** A flat result: one name and value line per row; nested details are not shown. */
export function SorvantaResult({ rows, message }: ResultProps) {
  return (
    <PagedResult
      rows={rows}
      message={message}
      initLogLine="SorvantaResult::initState()"
      renderRow={(row) => <NameValueLine name={row.name} value={row.value} padding="5px 15px" />}
    />
  );
}
