// ScannerScreen, the start route: the sign-in page while no user is signed in, else the scanner
// page (ScannerPage), and the scan that its button or a hardware scanner starts.
import { useRef, useState } from 'react';
import { DebugLog } from '../app/core/debugLog';
import { useMessageBar } from '../app/shell/messageBar';
import { useNavigator } from '../app/shell/navigation';
import { BrandColors } from '../app/shell/theme';
import { loadApiService } from '../backend/loadApiService';
import { port } from '../platform';
import { ChannelError } from '../platform/methodChannel';
import { SCANNER_CHANNEL, SCANNER_METHOD } from '../scanner/registerScanner';
import { isTokenExpired, loadUser, removeUser } from '../storage/sessionStore';
import { UserRecord } from '../storage/userRecord';
import { lookupFailure } from './failureMessages';
import { keepLookup } from './keepLookup';
import { INITIAL_SCAN_STATE, type ScanState } from './scanState';
import { useScannerPage } from './scannerPageLoader';
import { useHardwareScanner } from './useHardwareScanner';
import { SignInScreen } from './signInScreen';

const SCAN_FAILED = 'Error occurred scanning barcode.';

/** A scan that ended before the scanner answered. */
const STOPPED = Symbol('stopped');

function readScanAnswer(answer: unknown): Map<string, unknown> {
  if (answer instanceof Map) return answer as Map<string, unknown>;
  if (typeof answer === 'object' && answer !== null && !Array.isArray(answer)) return new Map(Object.entries(answer));
  throw new TypeError('The scanner answered with something other than a map');
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The stored user when its session is still valid; an expired one is forgotten by the test. */
function validStoredUser(): UserRecord | null {
  const user = loadUser();
  if (user !== null && isTokenExpired(user)) return null;
  return user;
}

/** The start route: the scanner page for a signed-in user, else the sign-in page in its place. */
export function ScannerScreen() {
  const navigator = useNavigator();
  const { showMessageBar } = useMessageBar();
  const [user, setUserState] = useState<UserRecord | null>(validStoredUser);
  const [scan, setScan] = useState<ScanState>(INITIAL_SCAN_STATE);
  // Scans run without a guard and read the user as it is when they reach each step.
  const userRef = useRef(user);
  const page = useScannerPage(user !== null);
  const pageRef = useRef<HTMLDivElement>(null);

  function setUser(next: UserRecord | null) {
    userRef.current = next;
    setUserState(next);
  }

  /**
   * The camera's way to a code: the camera permission, then the scanner over its channel's
   * answer, or STOPPED when the scan ends here (its message has been shown).
   */
  async function readFromCamera(): Promise<unknown> {
    const permission = await port('cameraPermission').request();
    DebugLog(`Permissions Response from User: ${permission}`);
    DebugLog(permission);
    if (permission === 'permanentlyDenied') {
      showMessageBar('Permissions permanently denied, please use device settings to grant permissions', 'Permissions');
      return STOPPED;
    }
    if (permission === 'denied') {
      showMessageBar('Permissions denied', 'Permissions');
      return STOPPED;
    }
    try {
      return await port('methodChannel').invokeMethod(SCANNER_CHANNEL, SCANNER_METHOD);
    } catch (error) {
      if (!(error instanceof ChannelError)) throw error;
      DebugLog(error.message);
      DebugLog(`ERROR in PLATFORM EXCEPTION: ${error.message}`);
      showMessageBar(SCAN_FAILED, 'Platform Exception');
      return STOPPED;
    }
  }

  /** The camera button's scan. */
  function startScan(): Promise<void> {
    return runScan(readFromCamera);
  }

  /** A code that a hardware scanner typed: the same scan, with no camera to ask for. */
  function startTypedScan(code: string): Promise<void> {
    return runScan(async () => ({ data: code }));
  }

  async function runScan(readCode: () => Promise<unknown>): Promise<void> {
    DebugLog('activity called');

    const held = userRef.current;
    if (held === null || isTokenExpired(held)) {
      showMessageBar('Session expired, please login.', 'Authentication');
      setUser(null);
      return;
    }

    const answer = await readCode();
    if (answer === STOPPED) return;

    const result = readScanAnswer(answer);
    if (result.size === 0) return;

    const barcode = optionalText(result.get('data'));
    if (barcode !== null) DebugLog(barcode);
    const scannerError = optionalText(result.get('error'));
    let before: ScanState = INITIAL_SCAN_STATE;
    setScan((state) => {
      before = state;
      return { ...state, busy: true, barcode };
    });

    if (scannerError !== null && scannerError !== '') {
      // The scanner could not read a code (no camera, camera refused inside the scanner): say
      // so and put the screen back as it was, rather than leaving the busy view up.
      DebugLog(`Scanner returned an error: ${scannerError}`);
      showMessageBar(SCAN_FAILED, 'Platform Exception');
      setScan((state) => ({ ...state, busy: false, barcode: before.barcode }));
      return;
    }

    try {
      const current = userRef.current;
      const ApiService = await loadApiService();
      const details = await new ApiService(new UserRecord()).lookUpLotDetails(
        barcode,
        current?.email ?? null,
        current?.oktaSession ?? null,
      );
      setScan((state) => ({
        ...state,
        rows: details.rows,
        hasDetails: details.hasDetails,
        allowCopy: details.allowCopy,
        message: null,
        busy: false,
      }));
      keepLookup(barcode, details, current);
    } catch (error) {
      const report = lookupFailure(error);
      for (const line of report.log) DebugLog(line);
      showMessageBar(report.message, report.source);
      if (report.invalidSession) {
        removeUser();
        navigator.clearAndPushHome();
        setScan((state) => ({ ...state, rows: null, busy: false }));
        return;
      }
      setScan((state) => ({ ...state, rows: null, busy: false, message: report.statusMessage }));
    }
  }

  // Below the scan's functions, since the code handler it keeps calls them.
  useHardwareScanner(pageRef, user !== null && page !== null, (code) => void startTypedScan(code));

  if (user === null) return <SignInScreen />;
  // Only if its chunk is still on the way: the page's background until it has arrived.
  if (page === null)
    return <div data-testid="scanner_page_loading" style={{ height: '100%', backgroundColor: BrandColors.pageBackground }} />;

  return (
    <div ref={pageRef} style={{ display: 'contents' }}>
      <page.ScannerPage onScan={() => void startScan()} {...scan} />
    </div>
  );
}
