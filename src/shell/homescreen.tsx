import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudDownloadIcon from '@mui/icons-material/CloudDownload';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import MapIcon from '@mui/icons-material/Map';
import MenuIcon from '@mui/icons-material/Menu';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import SearchIcon from '@mui/icons-material/Search';
import WarningIcon from '@mui/icons-material/Warning';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  addressList,
  authSettings,
  connectionType,
  hasPendingUploads,
  isAppPaused,
  isMenuCollapsed,
  isOnline,
  mobileDataAllowed,
  screenHeight,
  screenWidth,
  showEmptyListImage,
} from '../app/globals.ts';
import { lazyRoute } from '../app/lazy.tsx';
import {
  Navigator,
  type NavigatorApi,
  type RouteTable,
  rootNavigator,
  useNavigator,
  usePopGuard,
} from '../app/navigator.tsx';
import { useObservable } from '../app/observable.ts';
import { MyRouteObserver } from '../app/routeObserver.ts';
import { SnackBarHost, type SnackBars, useSnackBars } from '../app/snackbars.tsx';
import { cssColor } from '../app/theme.ts';
import {
  ApplicationDatabaseHelper,
  type SiteListEntry,
} from '../database/helpers/ApplicationDatabaseHelper.ts';
import { platform } from '../platform/platform.ts';
import { regimeTemplatesOpener } from '../regime/inspections_templates.tsx';
import { ApplicationList } from '../sites/applications_list.tsx';
import { DateList, scrollIndex, selectedIndex } from '../sites/date_list.tsx';
import { MapAll } from '../sites/lazy_screens.ts';
import { requireSiteData } from '../sites/SiteData.ts';
import { SearchedSites } from '../sites/search_sites_result_list.tsx';
import { useIndicatorNotifier, useIsDownloading } from '../sync/indicator.ts';
import { openPackageDownloadDialog } from '../sync/package_download_dialog.tsx';
import { PulseButton } from '../sync/pulse_button.tsx';
import {
  SiteDownloadTexts,
  type SiteDownloadUi,
  selectedDownload,
  snackBarUi,
} from '../sync/site_download.ts';
import { checkAndUpload as checkPendingUploads } from '../sync/upload_run.ts';
import { BackButtonHandle } from './back_button_handle.ts';
import { ToggleOfflineMode } from './connectivity/connectivity_event.ts';
import {
  useConnectivityBloc,
  useConnectivityListener,
  useConnectivityState,
} from './connectivity/connectivity_provider.tsx';
import {
  ConnectivityConnected,
  ConnectivityDisconnected,
  type ConnectivityState,
} from './connectivity/connectivity_state.ts';
import { MenuNotifierListener, useMenuNotifier } from './menu_notifier.ts';
import { getLocalAuthoritySettings, PreferenceKeys } from './preferences.ts';
import { transferAllowed } from './transfer.ts';

const orange = cssColor(0xffff9100);
const red = cssColor(0xffc83a30);
const lightBlueGrey = cssColor(0xffeceff1);
const drawerBlueGrey = cssColor(0xff78909c);
const bannerGrey = cssColor(0xfffafafa);
const iconGrey = cssColor(0xff9e9e9e);

const HEADER_EXPANDED = 230;
const TOOLBAR_HEIGHT = 56;
const HEADER_BOTTOM = 100;
const SLIDE_MS = 300;

/** What other screens reach of the home screen's first page while it is shown. */
export interface HomeScaffold {
  /** The home screen's own snack bars. */
  readonly snackBars: SnackBars;
  /** The home screen's nested navigator. */
  readonly navigator: NavigatorApi;
  /** Sends a `MenuNotifier` from inside the home screen. */
  sendMenuNotifier(isCollapsed: boolean): void;
  /** Reloads the site list from the store with the current date filter. */
  reloadApplications(): void;
}

/** The home screen's first page, for the menu shell and other screens; null while it is not mounted. */
export const scaffoldKeyHome: { current: HomeScaffold | null } = { current: null };

/** An overflow-menu entry. */
export interface CustomPopupMenu {
  title: string;
  icon: ReactNode;
}

let choices: CustomPopupMenu[] | undefined;

// Built once, on first use: the "Fetch Site" icon keeps the online state of that moment.
function overflowChoices(): CustomPopupMenu[] {
  choices ??= [
    { title: 'Map View', icon: <MapIcon sx={{ color: 'grey.600', fontSize: 20 }} /> },
    {
      title: 'Fetch Site',
      icon: isOnline.value ? (
        <CloudDownloadIcon sx={{ color: 'grey.600', fontSize: 20 }} />
      ) : (
        <CloudOffIcon sx={{ color: 'grey.600', fontSize: 20 }} />
      ),
    },
  ];
  return choices;
}

/** Forgets the overflow entries, so a test can build them again. */
export function resetHomeScreenForTests(): void {
  choices = undefined;
}

/** A search entry of the drawer. */
export interface FetchSiteMenu {
  title: string;
  hint: string;
  mode: 'boId' | 'subId' | 'gen';
}

const FETCH_SITE_MENUS: readonly FetchSiteMenu[] = [
  { title: 'Back Office System ID', hint: 'Search by Back Office ID', mode: 'boId' },
  { title: 'Submission ID', hint: 'Search by the Submission ID', mode: 'subId' },
  { title: 'General Search', hint: 'Search by site location etc...', mode: 'gen' },
];

/** "dataConnectionOnOff" into `mobileDataAllowed`; an absent preference is stored as true. */
export function setDataConnectionOnOff(): void {
  const preferences = platform().preferences;
  if (!preferences.containsKey(PreferenceKeys.dataConnectionOnOff)) {
    mobileDataAllowed.value = true;
    preferences.setBool(PreferenceKeys.dataConnectionOnOff, true);
    return;
  }
  mobileDataAllowed.value = preferences.getBool(PreferenceKeys.dataConnectionOnOff) ?? true;
}

type Apps =
  | { readonly status: 'pending' }
  | { readonly status: 'done'; readonly rows: readonly SiteListEntry[] | null }
  | { readonly status: 'failed'; readonly message: string };

interface HomeState {
  apps: Apps;
  generation: number;
  dateFilter: string;
  loadApplications(dateText: string): void;
  reloadApplicationsAfterDownload(): void;
  checkAndUpload(): void;
  showImageCallback(empty: boolean): void;
}

const HomeContext = createContext<HomeState | null>(null);

function useHome(): HomeState {
  const home = useContext(HomeContext);
  if (!home) throw new Error('The site list page was built outside MyHomePage');
  return home;
}

const homeRoutes: RouteTable = {
  '/': () => <SiteListPage />,
  '/regime': lazyRoute(async () => (await import('../regime/regime.tsx')).regimeRoute),
  '/details': lazyRoute(async () => {
    const { DetailsPage } = await import('../inspection/details.tsx');
    return (arg) => <DetailsPage data={requireSiteData(arg, '/details')} />;
  }),
  '/completeinspectionV2': lazyRoute(
    async () => (await import('../regime/complete_inspectionV2.tsx')).completeInspectionRoute,
  ),
};

function readScreenSize(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}

function useScreenSize(): { width: number; height: number } {
  const [size, setSize] = useState(readScreenSize);
  useEffect(() => {
    const onResize = () => setSize(readScreenSize());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  useEffect(() => {
    screenWidth.value = size.width;
    screenHeight.value = size.height;
  }, [size]);
  return size;
}

/**
 * The signed-in surveyor's main screen: a frame that the menu shell slides aside, holding the
 * nested navigator of the site list and the pages pushed from it.
 */
export function MyHomePage({ title = 'Sites' }: { title?: string }) {
  const [apps, setApps] = useState<Apps>({ status: 'pending' });
  const [generation, setGeneration] = useState(0);
  const [dateFilter, setDateFilter] = useState('ALL');
  const filter = useRef('ALL');
  const loads = useRef(0);
  const mounted = useRef(true);
  const collapsed = useObservable(isMenuCollapsed);
  const size = useScreenSize();

  useConnectivityListener();

  const load = useCallback((dateText: string) => {
    filter.current = dateText;
    setDateFilter(dateText);
    const load = ++loads.current;
    setApps({ status: 'pending' });
    ApplicationDatabaseHelper.instance.getApplications().then(
      (rows) => {
        // A later load replaces this one: its list is the one that counts.
        if (!mounted.current || load !== loads.current) return;
        setApps({ status: 'done', rows });
        setGeneration(load);
      },
      (error: unknown) => {
        if (!mounted.current || load !== loads.current) return;
        setApps({ status: 'failed', message: error instanceof Error ? error.message : String(error) });
      },
    );
  }, []);

  const reloadApplicationsAfterDownload = useCallback(() => load(filter.current), [load]);
  const checkAndUpload = useCallback(() => {
    void checkPendingUploads(reloadApplicationsAfterDownload);
  }, [reloadApplicationsAfterDownload]);

  // The strip's values are set before its first build, so that it opens on "All" at today.
  useState(() => {
    scrollIndex.value = 9;
    selectedIndex.value = -1;
    return null;
  });

  useEffect(() => {
    mounted.current = true;
    getLocalAuthoritySettings().then(
      (settings) => {
        authSettings.value = settings;
      },
      () => undefined,
    );
    checkAndUpload();
    setDataConnectionOnOff();
    load('ALL');
    const unsubscribe = platform().connectivity.onLifecycleChanged((state) => {
      isAppPaused.value = state === 'paused';
    });
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [checkAndUpload, load]);

  const home = useMemo<HomeState>(
    () => ({
      apps,
      generation,
      dateFilter,
      loadApplications: load,
      reloadApplicationsAfterDownload,
      checkAndUpload,
      showImageCallback: (empty) => {
        showEmptyListImage.value = empty;
      },
    }),
    [apps, generation, dateFilter, load, reloadApplicationsAfterDownload, checkAndUpload],
  );

  const onMenuNotification = useCallback((notification: { isCollapsed: boolean }) => {
    isMenuCollapsed.value = notification.isCollapsed;
  }, []);

  // The back key reaches this page only when the nested navigator has nothing left to close.
  usePopGuard(async () => {
    void BackButtonHandle.backButtonClicked();
    return false;
  });

  const frame = collapsed
    ? { top: 0, bottom: 0, left: 0, right: 0, radius: 0 }
    : {
        top: 0.2 * size.height,
        bottom: 0.2 * size.width,
        left: 0.6 * size.width,
        right: -0.4 * size.width,
        radius: 20,
      };

  return (
    <MenuNotifierListener onNotification={onMenuNotification}>
      <Box
        role="region"
        aria-label={title}
        data-menu-open={!collapsed}
        sx={{
          position: 'absolute',
          top: frame.top,
          bottom: frame.bottom,
          left: frame.left,
          right: frame.right,
          borderTopLeftRadius: frame.radius,
          borderBottomLeftRadius: frame.radius,
          overflow: 'hidden',
          bgcolor: '#000000',
          transition: ['top', 'bottom', 'left', 'right', 'border-radius']
            .map((property) => `${property} ${SLIDE_MS}ms`)
            .join(', '),
        }}
      >
        <HomeContext.Provider value={home}>
          <Navigator initialRoute="/" routes={homeRoutes} observers={homeObservers} />
        </HomeContext.Provider>
      </Box>
    </MenuNotifierListener>
  );
}

const homeObservers = [new MyRouteObserver()];

/** The nested navigator's first page: the site list with its header, drawer and buttons. */
function SiteListPage() {
  return (
    <SnackBarHost>
      <SiteListScaffold />
    </SnackBarHost>
  );
}

function SiteListScaffold() {
  const home = useHome();
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  const sendMenuNotifier = useMenuNotifier();
  const collapsed = useObservable(isMenuCollapsed);
  const emptyImage = useObservable(showEmptyListImage);
  const [drawerOpen, setDrawerOpen] = useState(false);

  useEffect(() => {
    const scaffold: HomeScaffold = {
      snackBars,
      navigator,
      sendMenuNotifier,
      reloadApplications: home.reloadApplicationsAfterDownload,
    };
    scaffoldKeyHome.current = scaffold;
    return () => {
      if (scaffoldKeyHome.current === scaffold) scaffoldKeyHome.current = null;
    };
  }, [snackBars, navigator, sendMenuNotifier, home.reloadApplicationsAfterDownload]);

  // An open drawer closes before the back key reaches the exit question.
  usePopGuard(async () => {
    if (!drawerOpen) return true;
    setDrawerOpen(false);
    return false;
  });

  return (
    <Box
      sx={{
        position: 'relative',
        height: '100%',
        overflowY: 'auto',
        bgcolor: emptyImage ? '#ffffff' : lightBlueGrey,
        backgroundImage: emptyImage ? 'url(/images/construction.jpg)' : 'none',
        backgroundRepeat: 'no-repeat',
        backgroundPosition: 'center 60%',
        backgroundSize: 'min(80%, 480px) auto',
      }}
    >
      <Box
        component="header"
        sx={{
          position: 'sticky',
          top: -(HEADER_EXPANDED - TOOLBAR_HEIGHT),
          zIndex: 2,
          bgcolor: '#ffffff',
          boxShadow: 6,
        }}
      >
        <Box
          sx={{
            height: HEADER_EXPANDED,
            position: 'relative',
            backgroundImage: 'url(/images/icmainlogo.png)',
            backgroundRepeat: 'no-repeat',
            backgroundPosition: 'center 70%',
            backgroundSize: 'auto 55%',
          }}
        >
          <Box
            sx={{
              position: 'absolute',
              bottom: 0,
              left: 0,
              right: 0,
              height: TOOLBAR_HEIGHT,
              display: 'flex',
              alignItems: 'center',
              px: 1,
              bgcolor: 'rgba(255, 255, 255, 0.85)',
            }}
          >
            <IconButton aria-label="Menu" onClick={() => sendMenuNotifier(!collapsed)}>
              <MenuIcon sx={{ color: '#000000' }} />
            </IconButton>
            <Typography component="h1" sx={{ flex: 1, textAlign: 'center', color: '#000000', fontSize: 20 }}>
              Sites
            </Typography>
            <OverflowMenu onFetchSite={() => setDrawerOpen(true)} />
          </Box>
        </Box>
        <Box sx={{ height: HEADER_BOTTOM }}>
          <DateList onDateSelected={(_index, text) => home.loadApplications(text)} />
          <Box sx={{ height: 4 }} />
          <ConnectivityBanner />
        </Box>
      </Box>
      <Box sx={{ pb: 12 }}>
        <SiteArea />
      </Box>
      <FloatingButtons snackBars={snackBars} />
      <SearchDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />
      <HomeBusyOverlay />
    </Box>
  );
}

function SiteArea() {
  const home = useHome();
  const { apps } = home;
  if (apps.status === 'pending') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Loading sites" />
      </Box>
    );
  }
  if (apps.status === 'failed') return <Typography sx={{ p: 2 }}>{apps.message}</Typography>;
  if (apps.rows === null) {
    return <Box component="img" src="/images/construction.jpg" alt="" sx={{ width: '100%' }} />;
  }
  return (
    <ApplicationList
      key={home.generation}
      applications={apps.rows}
      dateFilter={home.dateFilter}
      showImage={home.showImageCallback}
      onReload={home.reloadApplicationsAfterDownload}
      onCheckUploads={home.checkAndUpload}
    />
  );
}

/** The banner's connection kind: the state's, "none" when disconnected, "" before the first state. */
export function bannerKind(state: ConnectivityState): string {
  if (state instanceof ConnectivityConnected) return state.connectivityResult;
  if (state instanceof ConnectivityDisconnected) return 'none';
  return '';
}

function ConnectivityBanner() {
  const state = useConnectivityState();
  const bloc = useConnectivityBloc();
  const kind = bannerKind(state);
  const offline = state.isOffline;
  const text = offline
    ? kind === 'none'
      ? 'Offline - No internet connection'
      : 'Offline mode enabled'
    : `Online - ${kind}`;
  const showSwitch = kind !== 'wifi' && kind !== 'none';
  return (
    <Box
      role="status"
      aria-label="Connection"
      sx={{
        height: 40,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        bgcolor: offline ? red : bannerGrey,
        color: offline ? '#ffffff' : iconGrey,
      }}
    >
      {offline ? <CloudOffIcon sx={{ color: '#ffffff' }} /> : <CloudDoneIcon sx={{ color: iconGrey }} />}
      <Typography sx={{ flex: 1, fontSize: 16, fontWeight: 500, color: 'inherit' }}>{text}</Typography>
      {showSwitch && (
        <Switch
          checked={offline}
          slotProps={{ input: { 'aria-label': 'Offline mode' } }}
          onChange={(_event, checked) => bloc.add(new ToggleOfflineMode(checked))}
          sx={{
            '& .MuiSwitch-track': { backgroundColor: offline ? '#4caf50' : '#f44336', opacity: 1 },
            '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': {
              backgroundColor: '#4caf50',
              opacity: 1,
            },
          }}
        />
      )}
    </Box>
  );
}

function useTransferAllowed(): boolean {
  useConnectivityState();
  useObservable(isOnline);
  useObservable(connectionType);
  useObservable(mobileDataAllowed);
  return transferAllowed();
}

function OverflowMenu({ onFetchSite }: { onFetchSite: () => void }) {
  const allowed = useTransferAllowed();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const entries = overflowChoices();
  const choose = (title: string) => {
    setAnchor(null);
    if (title === 'Fetch Site') {
      onFetchSite();
      return;
    }
    select(title);
  };
  return (
    <>
      <IconButton
        aria-label="More"
        disabled={!allowed}
        aria-haspopup="menu"
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <MoreVertIcon sx={{ color: allowed ? '#000000' : 'grey.400' }} />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null && allowed} onClose={() => setAnchor(null)}>
        {entries.map((entry) => (
          <MenuItem key={entry.title} onClick={() => choose(entry.title)}>
            <ListItemIcon>{entry.icon}</ListItemIcon>
            <Typography sx={{ fontWeight: 700 }}>{entry.title}</Typography>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** The overflow menu's entries other than "Fetch Site"; an unknown title does nothing. */
export function select(title: string): void {
  if (title.toLowerCase() !== 'map view') return;
  // On the root navigator, over the whole shell.
  void rootNavigator()?.push(<MapAll addresses={addressList.value} />);
}

function SearchDrawer({ open, onClose }: { open: boolean; onClose: () => void }) {
  const allowed = useTransferAllowed();
  return (
    <Drawer anchor="left" open={open} onClose={onClose}>
      <Box component="nav" aria-label="Fetch Site" sx={{ width: 300, maxWidth: '85vw' }}>
        <Box
          sx={{
            bgcolor: drawerBlueGrey,
            p: 2,
            minHeight: 120,
            display: 'flex',
            alignItems: 'flex-end',
            gap: 1,
          }}
        >
          {allowed ? (
            <Typography sx={{ color: '#ffffff', fontSize: 16 }}>
              Search and download individual site
            </Typography>
          ) : (
            <>
              <WarningIcon sx={{ color: '#000000' }} />
              <Typography sx={{ color: '#000000', fontSize: 16 }}>
                Offline, search is not available
              </Typography>
            </>
          )}
        </Box>
        {allowed &&
          FETCH_SITE_MENUS.map((entry) => (
            <SearchEntry key={entry.mode} entry={entry} onSubmitted={onClose} />
          ))}
      </Box>
    </Drawer>
  );
}

// The typed texts live as long as the home screen's unit, as the three controllers do.
const searchTexts: Record<FetchSiteMenu['mode'], string> = { boId: '', subId: '', gen: '' };

function SearchEntry({ entry, onSubmitted }: { entry: FetchSiteMenu; onSubmitted: () => void }) {
  const [text, setText] = useState(searchTexts[entry.mode]);
  const navigator = useNavigator();
  const home = useHome();
  return (
    <Box sx={{ px: 2, py: 1.5 }}>
      <Typography variant="subtitle2">{entry.title}</Typography>
      <TextField
        fullWidth
        variant="standard"
        placeholder={entry.hint}
        value={text}
        onChange={(event) => {
          searchTexts[entry.mode] = event.target.value;
          setText(event.target.value);
        }}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          onSubmitted();
          void navigator.push(
            <SearchedSites
              searchText={text}
              searchMode={entry.mode}
              onDownloaded={home.reloadApplicationsAfterDownload}
              openRegimeTemplates={regimeTemplatesOpener(navigator)}
            />,
          );
        }}
        slotProps={{
          input: {
            disableUnderline: true,
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
          htmlInput: { 'aria-label': entry.title, enterKeyHint: 'search' },
        }}
      />
    </Box>
  );
}

function FloatingButtons({ snackBars }: { snackBars: SnackBars }) {
  const home = useHome();
  const pending = useObservable(hasPendingUploads);
  return (
    <Box
      sx={{
        position: 'sticky',
        bottom: 16,
        display: 'flex',
        justifyContent: 'flex-end',
        alignItems: 'center',
        pr: 2,
        pointerEvents: 'none',
        zIndex: 3,
      }}
    >
      {/* The upload button keeps its place while nothing waits for upload. */}
      <Box
        sx={{
          minWidth: 56,
          minHeight: 56,
          opacity: pending ? 1 : 0,
          visibility: pending ? 'visible' : 'hidden',
          transition: 'opacity 5s',
          pointerEvents: pending ? 'auto' : 'none',
        }}
      >
        <PulseButton onUploadFinished={home.checkAndUpload} />
      </Box>
      <Box sx={{ width: 20 }} />
      <DownloadButton snackBars={snackBars} />
    </Box>
  );
}

function DownloadButton({ snackBars }: { snackBars: SnackBars }) {
  const home = useHome();
  const indicator = useIndicatorNotifier();
  const allowed = useTransferAllowed();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);

  const ui: SiteDownloadUi = {
    setBusy: (busy) => indicator.onChange(busy),
    ...snackBarUi(snackBars),
    reloadList: (reload) => {
      scrollIndex.value = reload.scrollIndex;
      selectedIndex.value = reload.selectedIndex;
      home.loadApplications(reload.filter);
    },
    openPackageDialog: () => openPackageDownloadDialog(),
  };

  const choose = (choice: number) => {
    setAnchor(null);
    if (isOnline.value) void selectedDownload(choice, ui);
  };

  return (
    // The label only names the button: where the screen leaves it no room but over the button,
    // it must not take the tap meant for the button.
    <Tooltip title="Download Sites" disableInteractive>
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          bgcolor: orange,
          boxShadow: 6,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'auto',
        }}
      >
        <IconButton
          aria-label="Download Sites"
          aria-haspopup="menu"
          disabled={!allowed}
          onClick={(event) => setAnchor(event.currentTarget)}
          sx={{ color: allowed ? '#ffffff' : '#000000', '&.Mui-disabled': { color: '#000000' } }}
        >
          {allowed ? <CloudDownloadIcon /> : <CloudOffIcon />}
        </IconButton>
        <Menu
          anchorEl={anchor}
          open={anchor !== null && allowed}
          onClose={() => setAnchor(null)}
          anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
          transformOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        >
          <MenuItem onClick={() => choose(1)} sx={{ fontWeight: 700 }}>
            Today
          </MenuItem>
          <Divider />
          <MenuItem onClick={() => choose(2)} sx={{ fontWeight: 700 }}>
            Tomorrow
          </MenuItem>
          <Divider />
          <MenuItem onClick={() => choose(3)} sx={{ fontWeight: 700 }}>
            All
          </MenuItem>
        </Menu>
      </Box>
    </Tooltip>
  );
}

function HomeBusyOverlay() {
  const busy = useIsDownloading();
  if (!busy) return null;
  return (
    <Box
      role="alert"
      aria-busy="true"
      aria-label={SiteDownloadTexts.busyOverlay}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1400,
        bgcolor: 'rgba(158, 158, 158, 0.3)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress sx={{ color: orange }} />
      <Box sx={{ mt: '12px', width: 290, bgcolor: '#ffffff', borderRadius: 2, p: 2 }}>
        <Typography sx={{ color: orange, fontWeight: 700, fontSize: 16, textAlign: 'center' }}>
          {SiteDownloadTexts.busyOverlay}
        </Typography>
      </Box>
    </Box>
  );
}
