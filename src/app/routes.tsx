import type { RouteTable } from './shell/navigation';
import { RouteNames } from './shell/routeNames';
import { RecentScansRoute } from '../screens/recentScansLoader';
import { ScannerScreen } from '../screens/scannerScreen';
import { SignInScreen } from '../screens/signInScreen';

/** Every page of the app by route name: the one place where a route's page is chosen. */
export const appRoutes: RouteTable = {
  [RouteNames.start]: () => <ScannerScreen />,
  [RouteNames.signIn]: () => <SignInScreen />,
  [RouteNames.recentScans]: () => <RecentScansRoute />,
};
