/*
 * Draws the side menu: a fixed header strip above a scrolling area that holds one collapsible
 * Settings group. Its entries move the navigator, open an external link or show a dialog, and the
 * account rows depend on the stored user, read again at each build. Opening the group starts a
 * timer, and the timer starts a scroll animation. Both handles live in refs, so that toggling the
 * group or unmounting the menu can stop whichever of the two is under way.
 */
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { Accordion, AccordionDetails, AccordionSummary, Box, Button, List, ListItemButton, ListItem, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { loadUser, removeUser } from '../../storage/sessionStore';
import { ABOUT_DIALOG_PROPS, AboutPanel } from './aboutPanel';
import { links } from '../shell/externalLinks';
import { useNavigator } from '../shell/navigation';
import { RouteNames } from '../shell/routeNames';
import { launchLink } from '../shell/openExternalLink';
import { scrollIntoViewOver } from './scrollIntoView';
import { FixedTextScale } from '../shell/textScale';

const ENTRY_COLOR = '#636466';
/** How long the menu waits after "Settings" opens before bringing it into view. */
export const SETTINGS_SCROLL_DELAY_MS = 200;
/** How long that scroll takes. */
export const SETTINGS_SCROLL_DURATION_MS = 200;

function EntryTitle({ children }: { children: string }) {
  return <Typography sx={{ color: ENTRY_COLOR, fontWeight: 400 }}>{children}</Typography>;
}

/**
 * A null login means signed out and decides which button is shown. An empty login is not null, so
 * it would still give a blank name beside "Sign out".
 */
function AccountRow({ login }: { login: string | null }) {
  const navigator = useNavigator();

  const signOut = () => {
    // The record goes before the navigation, so that a page built by the steps below does not
    // start from the old user.
    removeUser();
    // The pop has to come first: replace then acts on the entry left on top, while a pop after it
    // would take away the sign-in page just put there.
    navigator.pop();
    navigator.replace(RouteNames.signIn);
  };
  const signIn = () => {
    navigator.pop();
    // Pushed rather than replaced, unlike after signing out, so the page under the menu stays in
    // the stack below the sign-in page.
    navigator.pushRestorable(RouteNames.signIn);
  };

  // The zero minimum width and the wrapping at any character let a long login break into lines
  // instead of pushing the button out of the row.
  return (
    <ListItem sx={{ display: 'block' }} data-testid="account_entry">
      <EntryTitle>Account</EntryTitle>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Typography data-testid="account_login" sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
          {login ?? ''}
        </Typography>
        {login !== null ? (
          <Button variant="text" onClick={signOut} sx={{ color: '#ED1C24' }}>
            Sign out
          </Button>
        ) : (
          <Button variant="text" onClick={signIn} sx={{ color: '#ED1C24' }}>
            Sign in
          </Button>
        )}
      </Box>
    </ListItem>
  );
}

/** Opens the signed-in user's kept lookups. */
function RecentScansEntry() {
  const navigator = useNavigator();
  return (
    <ListItem disablePadding>
      <ListItemButton
        onClick={() => {
          // Pop before push; in the other order the pop would remove the page just pushed.
          navigator.pop();
          navigator.push(RouteNames.recentScans);
        }}
      >
        <EntryTitle>Recent scans</EntryTitle>
      </ListItemButton>
    </ListItem>
  );
}

/** The account row and, for a signed-in user, their recent scans; nobody signed in has none. */
function AccountEntries() {
  // Read at every build, so the rows always follow the stored record of this moment.
  const user = loadUser();
  return (
    <>
      <AccountRow login={user?.login ?? null} />
      {user !== null && <RecentScansEntry />}
    </>
  );
}

/** The side menu of the signed-in pages. */
export function AppMenu() {
  const navigator = useNavigator();
  // The group starts open, so the first change a user can cause is a close, and no scroll runs
  // when the menu is first shown.
  const [expanded, setExpanded] = useState(true);
  const group = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Starts as a function that does nothing, so cancelScroll can call it without first checking
  // whether a scroll has ever run.
  const stopScroll = useRef<() => void>(() => undefined);

  // A scroll has two stages, the pending timer and then the running animation, and either may be
  // current when this is called. Clearing a timer that has fired or was never set does nothing, so
  // it can be called at any moment.
  const cancelScroll = () => {
    clearTimeout(scrollTimer.current);
    stopScroll.current();
    stopScroll.current = () => undefined;
  };
  // The effect does nothing on mount and hands cancelScroll back as its cleanup. The cleanup kept
  // is the one from the first render, which still works later because it reaches its state only
  // through refs, and those are the same objects in every render.
  useEffect(() => cancelScroll, []);

  const onExpandedChange = (_event: unknown, open: boolean) => {
    setExpanded(open);
    // Comes before the check for closing, so a close also stops a scroll. Closing 100 ms after
    // opening, for example, clears the 200 ms timer before it fires.
    cancelScroll();
    if (!open) return;
    // Wait for the group to have opened, then bring all of it into view.
    scrollTimer.current = setTimeout(() => {
      if (!group.current || !scroller.current) return;
      // The stop function is kept for cancelScroll. With both constants at 200, the scroll ends
      // about 400 ms after the group was opened.
      stopScroll.current = scrollIntoViewOver(scroller.current, group.current, SETTINGS_SCROLL_DURATION_MS);
    }, SETTINGS_SCROLL_DELAY_MS);
  };

  // The link builder is passed on uncalled. Builders throw when the configuration lacks their
  // host, and calling one here would leave the handler before the menu is popped.
  const openAndClose = (build: () => string) => {
    launchLink(build);
    navigator.pop();
  };

  // The header keeps its height and the box below takes the rest with its own overflow, which
  // makes that box the container whose position the scroll moves. Support, terms and privacy pop
  // the menu after launching their link; feedback and About do not.
  return (
    <FixedTextScale>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-testid="app_menu">
        <Box
          sx={{
            height: 'calc(env(safe-area-inset-top, 0px) + 49.5px)',
            flexShrink: 0,
            display: 'flex',
            alignItems: 'flex-end',
            px: 2,
            pb: 1,
            boxSizing: 'border-box',
            backgroundImage: 'linear-gradient(to top, #780214, #ED1C24)',
          }}
        >
          <Typography sx={{ color: '#FFFFFF' }}>VEXLOR SORVANTA</Typography>
        </Box>
        <Box ref={scroller} data-testid="app_menu_scroller" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <Accordion
            ref={group}
            expanded={expanded}
            onChange={onExpandedChange}
            disableGutters
            elevation={0}
            square
            sx={{ '&::before': { display: 'none' } }}
          >
            <AccordionSummary expandIcon={<ExpandMoreIcon sx={{ color: '#9D9FA2' }} />}>
              <Typography sx={{ fontSize: '14px', color: ENTRY_COLOR }}>Settings</Typography>
            </AccordionSummary>
            <AccordionDetails sx={{ p: 0 }}>
              <List disablePadding>
                <AccountEntries />
                <ListItem disablePadding>
                  <ListItemButton onClick={() => launchLink(links.feedback)}>
                    <EntryTitle>Send us your feedback</EntryTitle>
                  </ListItemButton>
                </ListItem>
                <ListItem disablePadding>
                  <ListItemButton onClick={() => openAndClose(links.support)}>
                    <EntryTitle>App Support</EntryTitle>
                  </ListItemButton>
                </ListItem>
                <ListItem disablePadding>
                  <ListItemButton onClick={() => openAndClose(links.terms)}>
                    <EntryTitle>Terms of Service</EntryTitle>
                  </ListItemButton>
                </ListItem>
                <ListItem disablePadding>
                  <ListItemButton onClick={() => openAndClose(links.privacy)}>
                    <EntryTitle>Privacy Policy</EntryTitle>
                  </ListItemButton>
                </ListItem>
                <ListItem disablePadding>
                  <ListItemButton onClick={() => void navigator.showDialog(<AboutPanel />, { dialogProps: ABOUT_DIALOG_PROPS })}>
                    <EntryTitle>About</EntryTitle>
                  </ListItemButton>
                </ListItem>
              </List>
            </AccordionDetails>
          </Accordion>
        </Box>
      </Box>
    </FixedTextScale>
  );
}
