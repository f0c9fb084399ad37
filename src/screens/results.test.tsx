// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../testing/captureLog';
import { resetPlatform } from '../platform';
import type { ResultRow } from './results/paging';
import { SorvantaResult } from './sorvantaResult';
import { SorvantaResultsOrrin } from './sorvantaResultsOrrin';

/**
 * Replaced before each test, so an exact comparison with this list covers one test's lines only.
 */
let log: string[];
beforeEach(() => {
  log = captureLog();
});

// The `screen` queries search the whole document body, so a view left mounted would add its rows
// and buttons to the next test's results.
afterEach(() => {
  cleanup();
  resetPlatform();
});

/**
 * The name and value carry the index, so a failed comparison shows which row is missing or out of
 * place. Without `details` the row gets null, not an empty list; the tile test below tells these
 * two apart.
 */
const row = (index: number, details?: ResultRow[]): ResultRow => ({
  name: `n${index}`,
  value: `v${index}`,
  index,
  details: details ?? null,
});
/**
 * Both ends are included: `range(2, 99)` gives 98 rows, n2 to n99.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => row(from + i));

/**
 * The first child of a `result_row` is the visible name half, so this yields "n2" and not the
 * spoken phrase "n2: v2". The `queryAll` form returns an empty list where `getAll` would throw,
 * which the case with no row below 100 relies on.
 */
function shownNames(): string[] {
  return screen.queryAllByTestId('result_row').map((line) => line.firstElementChild?.textContent ?? '');
}

// Both views run through the same cases because they must page alike. The third column is the test
// id expected on the "Read More" button; undefined skips that check.
describe.each([
  ['SorvantaResult', SorvantaResult, undefined],
  ['SorvantaResultsOrrin', SorvantaResultsOrrin, 'buttoncard_key'],
] as const)('%s paging', (variant, View, readMoreKey) => {
  it('holds rows 100 and up behind Read More, then shows every row', async () => {
    // Index 151 lies above 100, so paging starts. The 98 rows with index 2 to 99 are shown, the
    // button takes position 98, and the press brings all 150 rows.
    const rows = range(2, 151);
    render(<View rows={rows} message={null} />);
    // Exactly one line is expected: the paging state is made once per mount, and that is when the
    // line is logged.
    expect(log).toEqual([`${variant}::initState()`]);
    expect(shownNames()).toEqual(range(2, 99).map((r) => r.name));
    const button = screen.getByRole('button', { name: 'Read More' });
    if (readMoreKey) expect(button).toHaveAttribute('data-testid', readMoreKey);
    await userEvent.click(button);
    expect(shownNames()).toEqual(rows.map((r) => r.name));
    expect(screen.queryByRole('button', { name: 'Read More' })).toBeNull();
  });

  it('shows rows up to index 100 at once', () => {
    // The highest index is 100, which is not above the break, so nothing is held back. The same
    // row 100 would wait behind the button if a row 101 existed.
    render(<View rows={range(2, 100)} message={null} />);
    expect(shownNames()).toHaveLength(99);
    expect(shownNames().at(-1)).toBe('n100');
    expect(screen.queryByRole('button', { name: 'Read More' })).toBeNull();
  });

  it('still offers Read More when no row lies below 100', async () => {
    // Index 150 turns paging on, yet neither row is below 100, so the first page is empty and the
    // button stands at position 0.
    render(<View rows={[row(100), row(150)]} message={null} />);
    expect(shownNames()).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: 'Read More' }));
    expect(shownNames()).toEqual(['n100', 'n150']);
  });

  it('shows an empty list for zero rows and the message when there are no rows', () => {
    // The message counts only when `rows` is null. An empty array is a result with zero rows, so
    // the list is drawn and the message is dropped.
    const { unmount } = render(<View rows={[]} message="ignored" />);
    expect(screen.getByTestId('result_list')).toBeEmptyDOMElement();
    expect(screen.queryByText('ignored')).toBeNull();
    unmount();
    render(<View rows={null} message={'<b>No Internet connection</b>'} />);
    expect(screen.getByTestId('result_message')).toHaveTextContent('<b>No Internet connection</b>');
    expect(screen.queryByTestId('result_list')).toBeNull();
  });
});

describe('SorvantaResultsOrrin tiles', () => {
  it('opens nested details level by level, each indented further', async () => {
    const rows: ResultRow[] = [
      row(2),
      {
        name: 'Lot',
        value: '',
        index: 3,
        details: [{ name: 'Origin', value: 'MY', index: 2, details: [{ name: 'Fab', value: 'F9', index: 2 }] }],
      },
      { name: 'Empty group', value: 'x', index: 4, details: [] },
    ];
    render(<SorvantaResultsOrrin rows={rows} message={null} />);
    // A closed tile leaves its details out of the document altogether, so the query finds nothing,
    // not merely something invisible.
    expect(screen.queryByText('Origin')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: /Lot/ }));
    expect(screen.getByText('Origin')).toBeVisible();
    expect(screen.queryByText('Fab')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: /Origin/ }));
    const fab = screen.getByText('Fab');
    // Two nested lists lie between the outer list and the deepest row.
    expect(within(screen.getByTestId('result_list')).getAllByTestId('detail_list')).toHaveLength(2);
    // The first `closest` finds the list holding Fab. Stepping to its parent keeps the second
    // `closest` from matching that same list again, so a hit proves the two lists are nested and
    // not side by side.
    expect(fab.closest('[data-testid="detail_list"]')?.parentElement?.closest('[data-testid="detail_list"]')).not.toBeNull();
    // A row with an empty details list is still a tile.
    expect(screen.getByRole('button', { name: /Empty group/ })).toBeInTheDocument();
  });

  it('renders backend text as text, never as markup', () => {
    render(
      <SorvantaResultsOrrin rows={[{ name: '<img src=x onerror=alert(1)>', value: '<script>x</script>', index: 2 }]} message={null} />,
    );
    // Had either text been parsed as HTML, an `img` or `script` element would exist somewhere in
    // the document.
    expect(document.querySelector('img, script')).toBeNull();
    expect(screen.getByText('<script>x</script>')).toBeInTheDocument();
  });
});

describe('rows for screen readers', () => {
  it('reads each row as its name and value together, the halves only drawn', () => {
    render(<SorvantaResult rows={[row(2), { name: 'Group', value: '', index: 3, details: null }]} message={null} />);
    const [first, second] = screen.getAllByTestId('result_row');
    // `getByText` with a string matches an element's whole text, so "n2: v2" finds only the spoken
    // phrase, while "n2" and "v2" each find one drawn half.
    expect(within(first!).getByText('n2: v2')).toBeInTheDocument();
    expect(within(first!).getByText('n2')).toHaveAttribute('aria-hidden', 'true');
    expect(within(first!).getByText('v2')).toHaveAttribute('aria-hidden', 'true');
    // A row without a value is read by its name alone, with no dangling colon.
    expect(within(second!).getByText('Group', { selector: 'span:not([aria-hidden])' })).toBeInTheDocument();
  });

  it('names an expandable tile by its row, so it is announced as "name: value"', () => {
    render(<SorvantaResultsOrrin rows={[{ name: 'PRODUCT', value: 'P1', index: 2, details: [row(2)] }]} message={null} />);
    // A string `name` must equal the button's full accessible name, so a name that also took in
    // other text of the tile would fail here.
    expect(screen.getByRole('button', { name: 'PRODUCT: P1' })).toHaveAttribute('aria-expanded', 'false');
  });
});
