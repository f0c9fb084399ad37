/**
 * The routes of the navigation stack by name; the app root builds the page of each. "signIn" is
 * also what the restoration storage keeps of a restored sign-in page, so it stays as it is.
 */
export const RouteNames = {
  /** The start route "/": the scanner screen, which shows the sign-in page while nobody is signed in. */
  start: '/',
  /** The sign-in page. */
  signIn: 'signIn',
  /** The list of the signed-in user's recent lookups, opened from the side menu. */
  recentScans: 'recentScans',
} as const;

export type RouteName = (typeof RouteNames)[keyof typeof RouteNames];
