import { useEffect } from 'react';
import { port } from '../../platform';
import { assetUrl } from '../core/assetUrl';
import { IconRipple } from './iconRipple';
import { useNavigator, useRouteInfo } from './navigation';
import './pageAppBar.css';
import { useTextScale } from './textScale';
import { appBarSystemStyle } from './theme';

// The leading button's icons (the toolkit's menu and back arrow).
const MENU_ICON = 'M3 18h18v-2H3zm0-5h18v-2H3zm0-7v2h18V6z';
const BACK_ICON = 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z';

/** A plain button in the toolkit's icon-button look (pageAppBar.css): no style rule built for it. */
function LeadingButton({ label, icon, onClick }: { label: string; icon: string; onClick: () => void }) {
  return (
    <button type="button" className="button-reset plain-icon-button pab-button" aria-label={label} onClick={onClick}>
      <svg focusable="false" aria-hidden="true" viewBox="0 0 24 24">
        <path d={icon} />
      </svg>
      <IconRipple />
    </button>
  );
}

/** Pages whose title mentions login get a gap between the leading button and the title. */
export function titleSpacingFor(title: string): number {
  return title.toLowerCase().includes('login') ? 16 : 0;
}

export interface PageAppBarProps {
  title: string;
  /** Given when the page has the side menu: the leading button then opens it. */
  onMenu?: () => void;
}

/** The bar at the top of every page: icon, "Sorvanta ", the page title on the right. */
export function PageAppBar({ title, onMenu }: PageAppBarProps) {
  const { canPop } = useRouteInfo();
  const navigator = useNavigator();
  // Sizes in px of the page's text scale (pageAppBar.css): a plain rem would follow the browser's
  // own font size, which the scanner page must not do and the sign-in page only up to a tenth.
  const textScale = useTextScale();

  // While a page with an app bar is shown, the app bar's system style applies.
  useEffect(() => {
    port('systemChrome')
      .setSystemBarStyle(appBarSystemStyle)
      .catch(() => undefined);
  }, []);

  let leading = null;
  if (onMenu) leading = <LeadingButton label="Open menu" icon={MENU_ICON} onClick={onMenu} />;
  else if (canPop) leading = <LeadingButton label="Back" icon={BACK_ICON} onClick={() => navigator.pop()} />;

  return (
    // The status bar is transparent and drawn over the page (edge to edge on recent Android):
    // the bar's gradient runs under it and its content starts below it.
    <header className="pab-bar" style={{ ['--text-scale' as string]: textScale }}>
      <div className="pab-toolbar">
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
          {/* Square: its width is known before it has loaded, so nothing beside it moves. */}
          <img src={assetUrl('assets/images/appbar_icon.png')} alt="" width={15} height={15} style={{ height: 15, width: 15 }} />
          <span className="pab-name">{'Sorvanta '}</span>
          <h1 className="pab-title">{title}</h1>
        </div>
      </div>
    </header>
  );
}
