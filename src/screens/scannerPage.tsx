// ScannerPage: the signed-in scanner page, its frame and side menu around ScannerBody, in a
// chunk of its own that ScannerScreen waits for.
import { PageFrame } from '../app/shell/pageFrame';
import { useSideMenu } from '../app/shell/sideMenuContext';
import { FixedTextScale } from '../app/shell/textScale';
import { ScannerBody, type ScannerBodyProps } from './scannerBody';

/**
 * The signed-in scanner page: frame, side menu and body with its results. It sits in a chunk of
 * its own, so a start that shows the sign-in page neither downloads nor runs its code first.
 */
export function ScannerPage(props: ScannerBodyProps) {
  const menu = useSideMenu();
  return (
    <FixedTextScale>
      <div data-testid="sorvanta_body" style={{ height: '100%' }}>
        <PageFrame menu={menu}>
          <ScannerBody {...props} />
        </PageFrame>
      </div>
    </FixedTextScale>
  );
}
