/** What the result lists need of a row; the backend's `LotDetailRow` has this shape. */
export interface ResultRow {
  name: string;
  value: string;
  index: number | bigint;
  details?: readonly ResultRow[] | null;
}

/** Rows from this index on wait behind "Read More". */
export const PAGE_BREAK_INDEX = 100;

export interface PagingState {
  expanded: boolean;
  hasMore: boolean;
  /** Position of the "Read More" entry in `displayed`, or null when there is none. */
  limit: number | null;
  displayed: readonly ResultRow[];
}

/**
 * First view of a result: when some row's index lies above 100, only the rows below 100 and,
 * after them, the "Read More" entry; otherwise every row.
 *
 * When no row lies below 100 the entry stands alone at position 0: it must still be offered,
 * or the rows from 100 on could never be seen.
 */
export function initialPaging(rows: readonly ResultRow[] | null): PagingState {
  if (rows === null) return { expanded: false, hasMore: false, limit: null, displayed: [] };
  const hasMore = rows.some((row) => row.index > PAGE_BREAK_INDEX);
  if (!hasMore) return { expanded: false, hasMore, limit: null, displayed: [...rows] };
  const firstPage = rows.filter((row) => row.index < PAGE_BREAK_INDEX);
  const limit = firstPage.length;
  const placeholder: ResultRow = { name: '', value: '', index: limit, details: null };
  return { expanded: false, hasMore, limit, displayed: [...firstPage, placeholder] };
}

/** "Read More" pressed: every row, and no more entry. */
export function expandPaging(state: PagingState, rows: readonly ResultRow[] | null): PagingState {
  return { ...state, expanded: true, displayed: rows === null ? [] : [...rows] };
}

/** Whether the entry at this position is the "Read More" button. */
export function isReadMoreEntry(state: PagingState, position: number): boolean {
  return !state.expanded && state.limit !== null && position === state.limit;
}
