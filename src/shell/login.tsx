import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import { type FormEvent, useEffect, useState } from 'react';
import { isOnline, mobileDataAllowed } from '../app/globals.ts';
import { menuPage } from '../app/menu_page.tsx';
import { type NavigatorApi, useNavigator, usePopGuard } from '../app/navigator.tsx';
import { Observable, useObservable } from '../app/observable.ts';
import { SnackBarHost, SnackBars } from '../app/snackbars.tsx';
import { blueGrey, montserrat, warningOrange } from '../app/theme.ts';
import { UserDatabaseHelper } from '../database/helpers/UserDatabaseHelper.ts';
import { APP_VERSION } from '../platform/device/device.ts';
import { errorText } from '../platform/errors.ts';
import { Logger, LogLevel } from '../platform/log/logger.ts';
import { platform } from '../platform/platform.ts';
import { getDataConnectionOnOff, PreferenceKeys } from '../platform/preferences/session.ts';
import { AuthState, type AuthStateListener, AuthStateProvider } from './auth.ts';
import { ConnectionStatusSingleton } from './connection_helper.ts';
import { isRefusedLogin, type LoginAnswer } from './data/rest_ds.ts';
import { type LoginScreenContract, LoginScreenPresenter, WRONG_CREDENTIALS } from './login_page_presenter.ts';
import { reloadAuthSettings } from './providers/authority_settings_provider.tsx';
import { askToKeepStoredWork } from './storage_persistence.ts';

/** The text of the dialog shown while a sign-in gets the settings. */
export const GETTING_THINGS_READY = 'Getting things ready...';

/**
 * The sign-in screen's state: the presenter's view and the sign-in state's listener. It lives
 * as long as the screen, which stays at the bottom of the root navigator for the whole run.
 */
export class LoginPageState implements LoginScreenContract, AuthStateListener {
  _username: string | undefined;
  _password: string | undefined;
  readonly isLoading = new Observable(false);
  readonly obscurePassword = new Observable(true);
  /** The form's texts; emptied once signed in and at sign-out, so the page keeps no password. */
  readonly email = new Observable('');
  readonly password = new Observable('');
  /** The screen's own snack-bar host. */
  readonly snackBars = new SnackBars();
  readonly _presenter: LoginScreenPresenter;
  /** The root navigator the screen is the first page of. */
  navigator: NavigatorApi | undefined;
  mounted = false;

  constructor() {
    this._presenter = new LoginScreenPresenter(this);
    const auth = AuthStateProvider.instance;
    auth.dispose(this);
    auth.subscribe(this);
  }

  /** Copies "dataConnectionOnOff" (true when absent) into `mobileDataAllowed`, storing nothing. */
  setDataConnection(): void {
    mobileDataAllowed.value = getDataConnectionOnOff();
  }

  private attempt: Promise<void> | null = null;
  private menuOpening = false;

  /**
   * A tap on Login with the typed texts: offline against the local store first, else the back
   * office. One attempt at a time: a tap while one is in progress joins it.
   */
  submit(username: string, password: string): Promise<void> {
    this.attempt ??= this.signIn(username, password).finally(() => {
      this.attempt = null;
    });
    return this.attempt;
  }

  private async signIn(username: string, password: string): Promise<void> {
    this.isLoading.value = true;
    // Not waited for: the test below sees the online flag from before this attempt.
    ConnectionStatusSingleton.instance.initialize();
    this._username = username;
    this._password = password;
    if (isOnline.value) {
      await this._presenter.doLogin(username, password);
      return;
    }
    let local: Awaited<ReturnType<UserDatabaseHelper['logInLocally']>> = {};
    try {
      local = await UserDatabaseHelper.instance.logInLocally(username, password);
    } catch (error) {
      Logger.instance.log(
        LogLevel.error,
        `Offline sign-in could not read the local users: ${errorText(error)}`,
      );
    }
    if (!('ID_User' in local)) {
      await this._presenter.doLogin(username, password);
      return;
    }
    const preferences = platform().preferences;
    preferences.setInt(PreferenceKeys.loggedInID, local.ID_User);
    preferences.setInt(PreferenceKeys.loggedInAuthID, local.OrganisationLevelID);
    preferences.setString(PreferenceKeys.loggedInName, local.Name);
    preferences.setBool(PreferenceKeys.dataConnectionOnOff, getDataConnectionOnOff());
    AuthStateProvider.instance.notify(AuthState.LOGGED_IN);
    this.isLoading.value = false;
  }

  async onLoginSuccess(answer: LoginAnswer): Promise<void> {
    if (isRefusedLogin(answer)) {
      this.showError();
      this.isLoading.value = false;
      return;
    }
    this.isLoading.value = false;
    try {
      await UserDatabaseHelper.instance.saveUser(answer);
    } catch (error) {
      // Not signed in: without the stored user the next start would not know the surveyor.
      Logger.instance.log(LogLevel.error, `The signed-in user could not be stored: ${errorText(error)}`);
      this.showError();
      return;
    }
    AuthStateProvider.instance.notify(AuthState.LOGGED_IN);
  }

  onLoginError(_message: string): void {
    this.showError();
    this.isLoading.value = false;
  }

  showError(): void {
    void this.snackBars.showSnackBar({
      text: WRONG_CREDENTIALS,
      durationMs: 180_000,
      action: { label: 'Close', onPressed: () => this.snackBars.clearSnackBars() },
    });
  }

  onAuthStateChanged(state: AuthState): void {
    // The form stays under the menu shell for the whole run: what was typed goes either way.
    this.clearForm();
    if (state === AuthState.LOGGED_IN) {
      askToKeepStoredWork();
      void this.openMenuWhenReady();
    } else {
      this.menuOpening = false;
      this.navigator?.popUntil('/');
    }
  }

  clearForm(): void {
    this.email.value = '';
    this.password.value = '';
    this._password = undefined;
    this.obscurePassword.value = true;
  }

  /**
   * Shows "Getting things ready...", gets the settings when online, then opens the menu shell;
   * once per sign-in, however often the signed-in state is told.
   */
  async openMenuWhenReady(): Promise<void> {
    const navigator = this.navigator;
    if (!navigator || this.menuOpening) return;
    this.menuOpening = true;
    const dialog = navigator.openDialog(() => <GettingThingsReadyDialog />, { barrierDismissible: false });
    try {
      if (isOnline.value) {
        // Loaded on the first sign-in, not with the screen: the first paint needs none of it.
        const downloads = await import('./settings_downloads.ts');
        downloads.startApplicationUpdates();
        await downloads.runSettingsDownloads(reloadAuthSettings);
      }
    } finally {
      // Closed by its own handle: whatever else was opened meanwhile stays.
      dialog.close();
    }
    if (!this.mounted) return;
    // The shell is pushed as an unnamed page, built as the "/menu" entry of the route table builds it.
    void navigator.push(menuPage());
  }

  /** Ends the screen's listening to the sign-in state. */
  dispose(): void {
    AuthStateProvider.instance.dispose(this);
  }
}

function GettingThingsReadyDialog() {
  // Only the end of the downloads closes it, not the back key.
  usePopGuard(async () => false);
  return (
    <Box
      role="status"
      aria-label={GETTING_THINGS_READY}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', p: 2 }}
    >
      <Box
        sx={{
          width: 50,
          height: 50,
          borderRadius: 2,
          bgcolor: '#ffffff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircularProgress size={30} />
      </Box>
      <Box sx={{ height: 20 }} />
      <Box sx={{ width: 220, borderRadius: 2, bgcolor: '#ffffff', px: 0.5, py: 1.5, textAlign: 'center' }}>
        <Typography sx={{ color: blueGrey, fontWeight: 700, fontSize: 16 }}>
          {GETTING_THINGS_READY}
        </Typography>
      </Box>
    </Box>
  );
}

// The outlined input alone, not a text field: the field's select machinery would double the code
// the sign-in screen has to fetch before it shows.
const fieldSx = { borderRadius: '30px', fontFamily: montserrat, fontSize: 18 } as const;

/** The sign-in screen, the root view's home. */
export function LoginPage() {
  const [state] = useState(() => new LoginPageState());
  state.navigator = useNavigator();
  const isLoading = useObservable(state.isLoading);
  const obscurePassword = useObservable(state.obscurePassword);
  const email = useObservable(state.email);
  const password = useObservable(state.password);

  useEffect(() => {
    state.mounted = true;
    state.setDataConnection();
    return () => {
      state.mounted = false;
      state.dispose();
    };
  }, [state]);

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void state.submit(email, password);
  };

  return (
    <SnackBarHost snackBars={state.snackBars}>
      <Box
        component="main"
        aria-label="Sign in"
        sx={{
          minHeight: '100dvh',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflowY: 'auto',
        }}
      >
        <Box
          component="form"
          noValidate
          onSubmit={onSubmit}
          sx={{
            m: '36px',
            width: '100%',
            maxWidth: 480,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 2,
          }}
        >
          <Box component="img" src="images/ic_launcher.png" alt="" sx={{ height: 55 }} />
          <Box component="img" src="images/icmainlogo.png" alt="Fennick" sx={{ height: 155 }} />
          <Typography sx={{ color: '#000000', fontWeight: 700, fontSize: 16 }}>
            Version {APP_VERSION}
          </Typography>
          <OutlinedInput
            fullWidth
            type="email"
            placeholder="Email"
            autoComplete="username"
            value={email}
            onChange={(event) => {
              state.email.value = event.target.value;
            }}
            inputProps={{ 'aria-label': 'Email' }}
            sx={fieldSx}
          />
          <OutlinedInput
            fullWidth
            type={obscurePassword ? 'password' : 'text'}
            placeholder="Password"
            autoComplete="current-password"
            value={password}
            onChange={(event) => {
              state.password.value = event.target.value;
            }}
            inputProps={{ 'aria-label': 'Password' }}
            endAdornment={
              <InputAdornment position="end">
                <IconButton
                  aria-label={obscurePassword ? 'Show password' : 'Hide password'}
                  onClick={() => {
                    state.obscurePassword.value = !state.obscurePassword.value;
                  }}
                >
                  {obscurePassword ? <Visibility /> : <VisibilityOff />}
                </IconButton>
              </InputAdornment>
            }
            sx={fieldSx}
          />
          <Button
            type="submit"
            fullWidth
            variant="contained"
            aria-label="Login"
            aria-busy={isLoading}
            sx={{
              bgcolor: warningOrange,
              color: '#ffffff',
              borderRadius: '30px',
              fontWeight: 700,
              textTransform: 'none',
              fontSize: 16,
              py: 1.25,
              '&:hover': { bgcolor: warningOrange },
            }}
          >
            {isLoading ? <CircularProgress size={20} sx={{ color: '#ffffff' }} /> : 'Login'}
          </Button>
        </Box>
      </Box>
    </SnackBarHost>
  );
}
