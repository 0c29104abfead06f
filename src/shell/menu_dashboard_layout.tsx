import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { type MouseEvent, useEffect, useState } from 'react';
import { isMenuCollapsed } from '../app/globals.ts';
import { openDialog, useNavigator } from '../app/navigator.tsx';
import { useObservable } from '../app/observable.ts';
import { useSnackBars } from '../app/snackbars.tsx';
import { cssColor, warningOrange } from '../app/theme.ts';
import {
  type CleanUpResult,
  InspectionsDatabaseHelper,
} from '../database/helpers/InspectionsDatabaseHelper.ts';
import { errorText } from '../platform/errors.ts';
import { Logger, LogLevel } from '../platform/log/logger.ts';
import { platform } from '../platform/platform.ts';
import {
  getLoggedInUser,
  getLoggedInUserName,
  getQuillonWebsiteLink,
  PreferenceKeys,
} from '../platform/preferences/session.ts';
import { AuthState, AuthStateProvider } from './auth.ts';
import { useFennickClosed } from './back_button_handle.ts';
import { cleanUpText } from './clean_up.ts';
import { scaffoldKeyHome } from './home_state.ts';
import { MyHomePage } from './homescreen.tsx';
import { CleanUpDialog, SideMenu } from './menu.tsx';
import { isValidHostName, Settings } from './settings.tsx';

const slate = cssColor(0xff4a4a58);

/** The clean-up of the signed-in user's sites whose inspections all lie before today. */
export function getInspectionsForCleanUp(userId: number | null): Promise<CleanUpResult> {
  return InspectionsDatabaseHelper.instance.getInspectionsForCleanUp(userId === null ? '' : String(userId));
}

/** The clean-up of the signed-in user's sites whose inspections lie more than seven days back. */
export function getInspectionsForCleanUpOlderThan7Days(userId: number | null): Promise<CleanUpResult> {
  return InspectionsDatabaseHelper.instance.getInspectionsForCleanUpOlderThan7Days(
    userId === null ? '' : String(userId),
  );
}

const INTERACTIVE =
  'button, a, input, textarea, select, label, [role="button"], [role="option"], [role="switch"], [role="menuitem"], [role="slider"]';

/** Opens the address in the platform's browser, in a new window that cannot reach this one. */
function openInBrowser(address: string): void {
  window.open(address, '_blank', 'noopener,noreferrer');
}

function blurFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * The signed-in shell: the side menu under the home screen, which slides aside to uncover it.
 * Replaced by a plain "Fennick was closed" page after "Exit Fennick".
 */
export function MenuDashboardPage() {
  const closed = useFennickClosed();
  if (closed) return <FennickClosedPage />;
  return <MenuDashboard />;
}

/**
 * What is left when the browser keeps the window after "Exit Fennick": a plain page saying so,
 * whose one button starts Fennick again (while signed in, straight back to the sites).
 */
function FennickClosedPage() {
  return (
    <Box
      component="main"
      aria-label="Fennick was closed"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        bgcolor: '#ffffff',
      }}
    >
      <Typography variant="h6" component="h1">
        Fennick was closed
      </Typography>
      <Button variant="contained" onClick={() => window.location.reload()}>
        Open Fennick again
      </Button>
    </Box>
  );
}

function MenuDashboard() {
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  const [userName, setUserName] = useState('');
  const collapsed = useObservable(isMenuCollapsed);

  useEffect(() => {
    setUserName(getLoggedInUserName() ?? '');
  }, []);

  const showSnackBar = (text: string) => {
    void snackBars.showSnackBar({ text, backgroundColor: warningOrange });
  };

  const launchWebsite = () => {
    const link = getQuillonWebsiteLink();
    // Only a host name goes behind the scheme: anything else would open some other address.
    if (link !== '' && isValidHostName(link)) {
      openInBrowser(`https://${link}`);
      return;
    }
    void snackBars.showSnackBar({
      text: 'You need to set the Quillon Live link in Settings',
      backgroundColor: warningOrange,
      action: { label: 'Close', onPressed: () => undefined },
    });
  };

  const cleanUpDialog = () => {
    const handle = openDialog<void>(
      ({ close }) => (
        <CleanUpDialog
          onClose={() => close()}
          onCleanUp={async (choice) => {
            let removed: CleanUpResult;
            try {
              removed =
                choice === 'olderThanToday'
                  ? await getInspectionsForCleanUp(getLoggedInUser())
                  : await getInspectionsForCleanUpOlderThan7Days(getLoggedInUser());
            } catch (error) {
              // The dialog stays open, so the surveyor can try again or close it.
              Logger.instance.log(LogLevel.error, `Cleaning up old sites failed: ${errorText(error)}`);
              return;
            }
            handle.close();
            // The list would otherwise keep showing the removed sites until its next reload.
            if (removed.deletedSites.length > 0) scaffoldKeyHome.current?.reloadApplications();
            showSnackBar(cleanUpText(choice, removed));
          }}
        />
      ),
      { barrierDismissible: false },
    );
  };

  const signOut = () => {
    platform().preferences.remove(PreferenceKeys.loggedInID);
    AuthStateProvider.instance.notify(AuthState.LOGGED_OUT);
    // Sign out is reached only with the menu open; the next sign-in finds it collapsed.
    scaffoldKeyHome.current?.sendMenuNotifier(true);
    isMenuCollapsed.value = true;
  };

  const tapOnShell = (event: MouseEvent) => {
    if ((event.target as Element).closest(INTERACTIVE)) return;
    blurFocus();
    if (!isMenuCollapsed.value) scaffoldKeyHome.current?.sendMenuNotifier(true);
  };

  return (
    <Box
      component="main"
      aria-label="Menu"
      onClick={tapOnShell}
      sx={{ position: 'fixed', inset: 0, overflow: 'hidden', bgcolor: slate }}
    >
      <SideMenu
        userName={userName}
        covered={collapsed}
        onSettings={() => void navigator.push(<Settings />)}
        onWebsite={launchWebsite}
        onCleanUp={cleanUpDialog}
        onSignOut={signOut}
      />
      <MyHomePage title="Sites" />
    </Box>
  );
}
