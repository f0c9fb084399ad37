/*
 * Draws the list of kept lookups, one opened answer, and the actions that copy or share the whole
 * list. The page checks the session and reads the history once, when it mounts, and everything
 * below works on that snapshot. Which of the two views is shown hangs on a single state, the
 * opened scan, which is also tied to the Back action. Copying and sharing build their text from
 * the same snapshot through exportText, and their failures end in a log line and a message bar.
 */
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ShareIcon from '@mui/icons-material/Share';
import { Box, Button, Divider, IconButton, List, ListItem, ListItemButton, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { DebugLog } from '../app/core/debugLog';
import { useMessageBar, useMessenger } from '../app/shell/messageBar';
import { useLocalHistoryEntry, useNavigator } from '../app/shell/navigation';
import { PageFrame } from '../app/shell/pageFrame';
import { ToolkitTheme } from '../app/shell/toolkitTheme';
import { FixedTextScale } from '../app/shell/textScale';
import { BrandColors } from '../app/shell/theme';
import { port } from '../platform';
import { keptScans } from '../storage/keptScans';
import type { KeptScan } from '../storage/scanHistory';
import { isTokenExpired, loadUser } from '../storage/sessionStore';
import { copyResults, needsOwnCopyNotice } from './copyResults';
import { exportText, keptRows, lookedUpAtText, partAndLot, timeAgo } from './keptAnswers';
import { SorvantaResult } from './sorvantaResult';
import { SorvantaResultsOrrin } from './sorvantaResultsOrrin';

export const RECENT_SCANS_TITLE = 'Recent scans';
export const NO_RECENT_SCANS = 'No recent scans yet. The answers of your lookups are kept here, newest first, until you sign out.';
const SHARE_TITLE = 'Sorvanta recent scans';
const SHARE_FAILED = 'Could not open the share sheet.';
const COPY_FAILED = 'Could not copy to the clipboard.';
/** "5 minutes ago" is kept current while the list is open. */
const AGO_REFRESH_MS = 30_000;

const GREY = '#636466';
/** The same grey darkened enough to read on the page background, not only on white. */
const GREY_ON_PAGE = '#46474A';
/**
 * A rejection can carry any value, not just an Error.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The time that the list's "… ago" texts count from, moved on while the page is open. */
function useNow(): number {
  // The clock is read by an initialiser, so it runs on mount and not on each render.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // A text can lag by up to one interval: a scan 59 seconds old at one tick still reads "just
    // now" until the next, at 89 seconds.
    const timer = setInterval(() => setNow(Date.now()), AGO_REFRESH_MS);
    // Opening an answer unmounts the list, so the timer must end with it; coming back starts from
    // a fresh time.
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** Copies a text with the same confirmation rule as the result's copy button. */
async function copyExport(text: string, confirm: () => void): Promise<void> {
  DebugLog('RecentScans::copyAll');
  // Awaited first, so a failed write never gets a confirmation; the rejection goes on to the
  // caller, which shows the message.
  await port('clipboard').setText(text);
  // The Android level decides whether the app shows a notice of its own, so the bar may stay away
  // after a successful copy.
  if (needsOwnCopyNotice(await port('deviceInfo').androidSdkLevel())) confirm();
}

function ScanList({ scans, onOpen }: { scans: KeptScan[]; onOpen: (scan: KeptScan) => void }) {
  // Kept here rather than in the page, so a tick redraws the list alone. It comes before the early
  // return because hooks must run in the same order on each render.
  const now = useNow();
  if (scans.length === 0) {
    return (
      <Typography data-testid="recent_scans_empty" sx={{ m: '20px', textAlign: 'center', color: GREY_ON_PAGE }}>
        {NO_RECENT_SCANS}
      </Typography>
    );
  }
  return (
    <List data-testid="recent_scans_list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', bgcolor: '#FFFFFF', mx: '20px', py: 0 }}>
      {scans.map((scan, position) => {
        // Null when the answer names neither part nor lot; the second line is then left out rather
        // than drawn empty.
        const summary = partAndLot(scan);
        // Keyed by id, as the same code can be looked up more than once.
        return (
          <Box component="li" key={scan.id} sx={{ listStyle: 'none' }}>
            {position > 0 && <Divider component="div" />}
            <ListItem disablePadding component="div">
              <ListItemButton onClick={() => onOpen(scan)} data-testid="recent_scan">
                <Box sx={{ minWidth: 0, flex: 1 }}>
                  <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{scan.code}</Typography>
                  {summary !== null && <Typography sx={{ color: GREY, fontSize: '14px', overflowWrap: 'anywhere' }}>{summary}</Typography>}
                </Box>
                <Typography sx={{ color: GREY, fontSize: '13px', ml: 1, flexShrink: 0 }}>{timeAgo(scan.lookedUpAt, now)}</Typography>
              </ListItemButton>
            </ListItem>
          </Box>
        );
      })}
    </List>
  );
}

/** One kept answer in the result view of the scanner page, with the time it was looked up. */
function KeptAnswer({ scan }: { scan: KeptScan }) {
  const { showBar } = useMessenger();
  const { showMessageBar } = useMessageBar();
  // Rebuilt once per mount, so the result views get the same row objects on each render. A changed
  // scan prop would not be noticed; the page therefore gives this component the scan's id as key,
  // which mounts it anew for another scan.
  const [rows] = useState(() => keptRows(scan));
  // Marks the strip below the rows. It keeps room for the copy button, which is positioned over
  // it, and the confirmation bar is placed above it.
  const footer = useRef<HTMLDivElement>(null);
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }} data-testid="kept_answer">
      <Box sx={{ px: '20px', pt: '16px' }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{scan.code}</Typography>
        <Typography data-testid="kept_answer_time" sx={{ color: GREY_ON_PAGE, fontSize: '14px' }}>
          {lookedUpAtText(scan)}
        </Typography>
      </Box>
      {scan.hasDetails ? <SorvantaResultsOrrin rows={rows} message={null} /> : <SorvantaResult rows={rows} message={null} />}
      <Box ref={footer} sx={{ height: '64px', flexShrink: 0 }} />
      {scan.allowCopy && (
        <IconButton
          aria-label="Copy results"
          data-testid="copy_button"
          onClick={() =>
            copyResults(rows, () => showBar({ content: 'Copied to clipboard.', variant: 'floating', above: footer.current })).catch(
              (error: unknown) => {
                // The log gets the cause, the user a fixed text.
                DebugLog(`RecentScans::copy::failed: ${errorText(error)}`);
                showMessageBar(COPY_FAILED, 'Clipboard');
              },
            )
          }
          sx={{ position: 'absolute', right: '20px', bottom: '20px', color: GREY }}
        >
          <ContentCopyIcon />
        </IconButton>
      )}
    </Box>
  );
}

/**
 * "Recent scans": the signed-in user's kept lookups, newest first, read from the device only, so
 * it works without a network. A tap shows one answer; the list's text can be copied or shared.
 */
export function RecentScansScreen() {
  // Drawn with the toolkit, and so in its theme (the page is a chunk of its own).
  return (
    <ToolkitTheme>
      <RecentScansPage />
    </ToolkitTheme>
  );
}

/**
 * Separate from RecentScansScreen so that everything here is rendered inside ToolkitTheme.
 */
function RecentScansPage() {
  const navigator = useNavigator();
  const { showMessageBar } = useMessageBar();
  const { showBar } = useMessenger();
  // Read once on mount: a scan kept later does not appear until the page is opened again. Null
  // means there is no valid session, an empty array that nothing is kept, and the two lead to
  // different outcomes below.
  const [scans] = useState(() => {
    // A session that ended while the menu was open takes its history with it (isTokenExpired).
    const user = loadUser();
    // The order matters: the expiry check can remove the history, so keptScans is read only after
    // it has passed.
    return user === null || isTokenExpired(user) ? null : keptScans();
  });
  // Holds the scan itself, not its position; null shows the list.
  const [open, setOpen] = useState<KeptScan | null>(null);
  const [canShare, setCanShare] = useState(false);
  const actions = useRef<HTMLDivElement>(null);
  // While an answer is open, Back is taken by this entry and returns to the list; with none open,
  // Back leaves the page.
  useLocalHistoryEntry(open !== null, () => setOpen(null));

  useEffect(() => {
    // Done in an effect, because navigating and showing a message change other components and must
    // not happen during render.
    if (scans === null) {
      showMessageBar('Session expired, please login.', 'Authentication');
      navigator.clearAndPushHome();
    }
  }, [scans, navigator, showMessageBar]);

  useEffect(() => {
    // Guards against an answer that arrives after the page has gone.
    let live = true;
    // Share stays hidden until the platform says yes; a no or a failed check leaves it hidden,
    // without a message.
    port('share')
      .canShare()
      .then((yes) => live && setCanShare(yes))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  // Must stay below the hooks, which have to run on each render. Nothing is drawn while the effect
  // above leads the user away.
  if (scans === null) return null;
  // The ref is read when the copy has finished, not when this function is created, as it is still
  // null during the first render.
  const confirmCopy = () => showBar({ content: 'Copied to clipboard.', variant: 'floating', above: actions.current });

  // The failure is handled here because the button drops the returned promise.
  const copyAll = () =>
    copyExport(exportText(scans), confirmCopy).catch((error: unknown) => {
      DebugLog(`RecentScans::copyAll::failed: ${errorText(error)}`);
      showMessageBar(COPY_FAILED, 'Clipboard');
    });

  const shareAll = async () => {
    DebugLog('RecentScans::share');
    try {
      // The text is built at the press from the same scans as the copy, so both actions give out
      // identical text, with null for answers that may not be copied.
      await port('share').share({ title: SHARE_TITLE, text: exportText(scans) });
    } catch (error) {
      DebugLog(`RecentScans::share::failed: ${errorText(error)}`);
      // Reached when the sheet rejects, for instance because another share is still in progress;
      // the list stays as it is and the user can press again.
      showMessageBar(SHARE_FAILED, 'Share');
    }
  };

  return (
    <FixedTextScale>
      <Box data-testid="recent_scans_page" sx={{ height: '100%' }}>
        <PageFrame title={RECENT_SCANS_TITLE}>
          <Box sx={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', bgcolor: BrandColors.pageBackground }}>
            {open !== null ? (
              <KeptAnswer key={open.id} scan={open} />
            ) : (
              <>
                <Box ref={actions} sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: '20px', pt: '12px', pb: '8px' }}>
                  <Button variant="outlined" startIcon={<ContentCopyIcon />} disabled={scans.length === 0} onClick={() => void copyAll()}>
                    Copy all
                  </Button>
                  {canShare && (
                    <Button variant="outlined" startIcon={<ShareIcon />} disabled={scans.length === 0} onClick={() => void shareAll()}>
                      Share
                    </Button>
                  )}
                </Box>
                <ScanList scans={scans} onOpen={setOpen} />
                <Box sx={{ height: '20px', flexShrink: 0 }} />
              </>
            )}
          </Box>
        </PageFrame>
      </Box>
    </FixedTextScale>
  );
}
