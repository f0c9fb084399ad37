import { Box, Button, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { moduleLoader } from '../app/shell/moduleLoader';
import { BrandColors } from '../app/shell/theme';

/*
 * "Recent scans" sits in a chunk of its own, so that no start pays for it. It is fetched as soon
 * as a lookup has been kept (the network is there then, and there is something to list), and
 * otherwise when the page is opened.
 */
const recentScans = moduleLoader(() => import('./recentScansScreen'));

export const preloadRecentScans = recentScans.preload;

export const RECENT_SCANS_NOT_LOADED = 'Recent scans could not be opened. Please check the connection and try again.';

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

  if (page !== null) return <page.RecentScansScreen />;
  return (
    <Box
      data-testid="recent_scans_loading"
      sx={{
        height: '100%',
        backgroundColor: BrandColors.pageBackground,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: '20px',
      }}
    >
      {failed && (
        <>
          <Typography sx={{ textAlign: 'center' }}>{RECENT_SCANS_NOT_LOADED}</Typography>
          <Button
            variant="outlined"
            onClick={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
          >
            Try again
          </Button>
        </>
      )}
    </Box>
  );
}
