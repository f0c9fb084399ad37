import { Box, Button, CircularProgress, DialogActions, DialogContent, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { port } from '../../platform';
import type { PackageInformation } from '../../platform/packageInfo';
import { assetUrl } from '../core/assetUrl';
import { useNavigator } from '../shell/navigation';
import { ClampedTextScale } from '../shell/textScale';

type Loaded = { info: PackageInformation } | { failed: true };

// Read once per process: a second opening shows the version without asking the platform again.
let cached: PackageInformation | null = null;
let pending: Promise<PackageInformation> | null = null;

function readPackageInfo(): Promise<PackageInformation> {
  pending ??= port('packageInfo')
    .read()
    .then(
      (info) => {
        cached = info;
        return info;
      },
      (error: unknown) => {
        // Not kept: the next opening asks again.
        pending = null;
        throw error;
      },
    );
  return pending;
}

/** Forgets the package information (tests). */
export function resetPackageInfoForTests(): void {
  cached = null;
  pending = null;
}

export const ABOUT_DIALOG_PROPS = {
  // The panel has no title of its own; a screen reader names it by the entry that opened it.
  slotProps: { paper: { 'aria-label': 'About', sx: { bgcolor: '#F4F3EE' } } },
  scroll: 'paper' as const,
};

const INFO_COLOR = '#8A817C';
const PROGRESS_THICKNESS = (4 * 44) / 40;

/** Version and build number of the installed app, shown as a modal dialog over the menu. */
export function AboutPanel() {
  const navigator = useNavigator();
  const [loaded, setLoaded] = useState<Loaded | null>(() => (cached ? { info: cached } : null));

  useEffect(() => {
    if (loaded) return;
    let live = true;
    readPackageInfo().then(
      (info) => live && setLoaded({ info }),
      () => live && setLoaded({ failed: true }),
    );
    return () => {
      live = false;
    };
  }, [loaded]);

  return (
    <ClampedTextScale>
      <DialogContent data-testid="about_panel" sx={{ bgcolor: '#F4F3EE' }}>
        {loaded === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
            {/* The theme's progress colour; the ring's line is 4 px wide at MUI's 40 px size (44 view units). */}
            <CircularProgress thickness={PROGRESS_THICKNESS} aria-label="Reading version" />
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <Box component="img" src={assetUrl('assets/images/vexlorlogo.png')} alt="Vexlor" sx={{ width: 100, m: '25px' }} />
            {'info' in loaded ? (
              <>
                <Typography sx={{ color: INFO_COLOR }}>{`Version: ${loaded.info.version}`}</Typography>
                <Box sx={{ height: '10px' }} />
                <Typography sx={{ color: INFO_COLOR }}>{`Build Number: ${loaded.info.buildNumber}`}</Typography>
              </>
            ) : (
              <Typography sx={{ color: INFO_COLOR }}>Version information is not available.</Typography>
            )}
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center', bgcolor: '#F4F3EE' }}>
        <Button
          onClick={() => navigator.pop()}
          sx={{
            color: '#FFFFFF',
            bgcolor: '#636466',
            border: '1px solid #636466',
            borderRadius: 0,
            '&:hover': { bgcolor: '#636466' },
          }}
        >
          Close
        </Button>
      </DialogActions>
    </ClampedTextScale>
  );
}
