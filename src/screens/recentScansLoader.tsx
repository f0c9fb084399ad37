import { useEffect, useState, type CSSProperties } from 'react';
import { moduleLoader } from '../app/shell/moduleLoader';
import { BrandColors, FONT_FAMILY } from '../app/shell/theme';
import { useTouchRipple } from '../app/shell/touchRipple';
import '../app/shell/buttonReset.css';
import '../app/shell/plainButton.css';

/*
 * "Recent scans" sits in a chunk of its own, so that no start pays for it. It is fetched as soon
 * as a lookup has been kept (the network is there then, and there is something to list), and
 * otherwise when the page is opened.
 */
const recentScans = moduleLoader(() => import('./recentScansScreen'));

export const preloadRecentScans = recentScans.preload;

export const RECENT_SCANS_NOT_LOADED = 'Recent scans could not be opened. Please check the connection and try again.';

// Plain elements in the toolkit's look (its body text, its outlined button): this file is part of
// the first pages' code, which builds no style rule at run time and carries none of the toolkit's
// components.
const loadingLayout = {
  page: {
    height: '100%',
    boxSizing: 'border-box',
    backgroundColor: BrandColors.pageBackground,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '16px',
    paddingLeft: '20px',
    paddingRight: '20px',
  },
  text: {
    margin: 0,
    fontFamily: FONT_FAMILY,
    fontWeight: 400,
    fontSize: '16px',
    lineHeight: 1.5,
    letterSpacing: '0.00938em',
    textAlign: 'center',
  },
} satisfies Record<string, CSSProperties>;

/** The route's page: the page background while its chunk arrives, a way to try again if it does not. */
export function RecentScansRoute() {
  const page = recentScans.useModule(false);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (page !== null) return;
    let live = true;
    recentScans.preload().catch(() => live && setFailed(true));
    return () => {
      live = false;
    };
  }, [page, attempt]);
  const ripple = useTouchRipple({ focusRipple: true });

  if (page !== null) return <page.RecentScansScreen />;
  return (
    <div data-testid="recent_scans_loading" style={loadingLayout.page}>
      {failed && (
        <>
          <p style={loadingLayout.text}>{RECENT_SCANS_NOT_LOADED}</p>
          <button
            type="button"
            className="button-reset plain-button plain-outlined"
            {...ripple.handlers}
            onClick={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
          >
            Try again
            {ripple.layer}
          </button>
        </>
      )}
    </div>
  );
}
