import type { LotDetailRow } from '../../backend/lotDetails';
import { indentedJson } from './indentedJson';

/** The clipboard text of a result: every row, whatever page the list shows. */
export function copyText(rows: readonly LotDetailRow[]): string {
  return indentedJson(rows.map((row) => row.toJsonMap()));
}
