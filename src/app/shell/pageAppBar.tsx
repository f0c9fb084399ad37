import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MenuIcon from '@mui/icons-material/Menu';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { port } from '../../platform';
import { assetUrl } from '../core/assetUrl';
import { useNavigator, useRouteInfo } from './navigation';
import { useScaledPx } from './textScale';
import { appBarSystemStyle, argb } from './theme';

/** Pages whose title mentions login get a gap between the leading button and the title. */
export function titleSpacingFor(title: string): number {
  return title.toLowerCase().includes('login') ? 16 : 0;
}

export const APP_BAR_GRADIENT = `linear-gradient(to top, ${argb(0xff8c1c24)}, ${argb(0xffed1c24)})`;

export interface PageAppBarProps {
  title: string;
  /** Given when the page has the side menu: the leading button then opens it. */
  onMenu?: () => void;
}

/** The bar at the top of every page: icon, "Sorvanta ", the page title on the right. */
export function PageAppBar({ title, onMenu }: PageAppBarProps) {
  const { canPop } = useRouteInfo();
  const navigator = useNavigator();
  // Sizes in px of the page's text scale: a plain rem would follow the browser's own font size,
  // which the scanner page must not do and the sign-in page only up to a tenth.
  const px = useScaledPx();

  // While a page with an app bar is shown, the app bar's system style applies.
  useEffect(() => {
    port('systemChrome')
      .setSystemBarStyle(appBarSystemStyle)
      .catch(() => undefined);
  }, []);

  let leading = null;
  if (onMenu) {
    leading = (
      <IconButton color="inherit" aria-label="Open menu" onClick={onMenu} edge="start" sx={{ ml: 0.5 }}>
        <MenuIcon />
      </IconButton>
    );
  } else if (canPop) {
    leading = (
      <IconButton color="inherit" aria-label="Back" onClick={() => navigator.pop()} edge="start" sx={{ ml: 0.5 }}>
        <ArrowBackIcon />
      </IconButton>
    );
  }

  return (
    // The status bar is transparent and drawn over the page (edge to edge on recent Android):
    // the bar's gradient runs under it and its content starts below it.
    <AppBar
      position="static"
      elevation={0}
      sx={{ backgroundImage: APP_BAR_GRADIENT, color: argb(0xffffffff), paddingTop: 'env(safe-area-inset-top, 0px)' }}
    >
      <Toolbar disableGutters>
        {leading}
        <div
          data-testid="page-app-bar-title"
          style={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            paddingLeft: titleSpacingFor(title),
            paddingRight: 7,
            minWidth: 0,
          }}
        >
          <img src={assetUrl('assets/images/appbar_icon.png')} alt="" style={{ height: 15 }} />
          <Typography component="span" sx={{ fontWeight: 400, lineHeight: 1.4, fontSize: `${px(18.4)}px` }}>
            {'Sorvanta '}
          </Typography>
          <Typography component="h1" sx={{ fontSize: `${px(14)}px`, fontWeight: 400, lineHeight: 1.5, textAlign: 'right' }}>
            {title}
          </Typography>
        </div>
      </Toolbar>
    </AppBar>
  );
}
