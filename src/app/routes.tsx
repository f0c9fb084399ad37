import type { RouteTable } from './shell/navigation';
import { RouteNames } from './shell/routeNames';
import { RecentScansRoute } from '../screens/recentScansLoader';
import { ScannerScreen } from '../screens/scannerScreen';
import { SignInScreen } from '../screens/signInScreen';

/**
 * The app's named routes. The start route is the scanner screen, which shows the sign-in page
 * in its own place while it holds no user with a valid session.
 */
export const appRoutes: RouteTable = {
  [RouteNames.start]: () => <ScannerScreen />,
  [RouteNames.signIn]: () => <SignInScreen />,
  [RouteNames.recentScans]: () => <RecentScansRoute />,
};
