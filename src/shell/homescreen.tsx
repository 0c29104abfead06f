import MenuIcon from '@mui/icons-material/Menu';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  authSettings,
  isAppPaused,
  isMenuCollapsed,
  mobileDataAllowed,
  screenHeight,
  screenWidth,
  showEmptyListImage,
} from '../app/globals.ts';
import { lazyRoute } from '../app/lazy.tsx';
import { Navigator, type RouteTable, useNavigator, usePopGuard } from '../app/navigator.tsx';
import { useObservable } from '../app/observable.ts';
import { MyRouteObserver } from '../app/routeObserver.ts';
import { SnackBarHost, useSnackBars } from '../app/snackbars.tsx';
import { cssColor } from '../app/theme.ts';
import { ApplicationDatabaseHelper } from '../database/helpers/ApplicationDatabaseHelper.ts';
import { platform } from '../platform/platform.ts';
import { ApplicationList } from '../sites/applications_list.tsx';
import { DateList, scrollIndex, selectedIndex } from '../sites/date_list.tsx';
import { requireSiteData } from '../sites/SiteData.ts';
import { checkAndUpload as checkPendingUploads } from '../sync/upload_run.ts';
import { BackButtonHandle } from './back_button_handle.ts';
import { useConnectivityListener, useFollowedOfflineState } from './connectivity/connectivity_provider.tsx';
import { ConnectivityBanner } from './connectivity_banner.tsx';
import { FloatingButtons, HomeBusyOverlay } from './home_buttons.tsx';
import { OverflowMenu, SearchDrawer } from './home_menus.tsx';
import {
  type Apps,
  HomeContext,
  type HomeScaffold,
  type HomeState,
  scaffoldKeyHome,
  useHome,
} from './home_state.ts';
import { MenuNotifierListener, useMenuNotifier } from './menu_notifier.ts';
import { getLocalAuthoritySettings, PreferenceKeys } from './preferences.ts';

const SLIDE_MS = 300;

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
  useFollowedOfflineState();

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

const lightBlueGrey = cssColor(0xffeceff1);

const HEADER_EXPANDED = 230;
const TOOLBAR_HEIGHT = 56;
const HEADER_BOTTOM = 100;
const LOGO_MARGIN = 8;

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
        bgcolor: emptyImage ? '#ffffff' : lightBlueGrey,
        backgroundImage: emptyImage ? 'url(/images/construction.jpg)' : 'none',
        backgroundRepeat: 'no-repeat',
        backgroundPosition: 'center 60%',
        backgroundSize: 'min(80%, 480px) auto',
      }}
    >
      <Box sx={{ height: '100%', overflowY: 'auto' }}>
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
          <Box sx={{ height: HEADER_EXPANDED, position: 'relative' }}>
            {/* The wordmark stands above the title bar, which would otherwise cut its lower part. */}
            <Box
              component="img"
              src="/images/icmainlogo.png"
              alt="Fennick"
              sx={{
                position: 'absolute',
                top: LOGO_MARGIN,
                left: 0,
                right: 0,
                mx: 'auto',
                height: HEADER_EXPANDED - TOOLBAR_HEIGHT - 2 * LOGO_MARGIN,
                maxWidth: '90%',
                objectFit: 'contain',
              }}
            />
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
              <Typography
                component="h1"
                sx={{ flex: 1, textAlign: 'center', color: '#000000', fontSize: 20 }}
              >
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
