/*
 * Holds the surveyor's main screen: it loads the site list, shares it through a context and hosts
 * a nested navigator inside a frame that can slide aside. On mount it fetches the authority
 * settings, starts the pending uploads, copies the mobile-data preference and loads the unfiltered
 * list. Every load passes through one function that numbers its request, so a slow answer cannot
 * overwrite a newer one. Notifications sent from inside the frame set the collapsed flag, and that
 * flag decides the frame's position. Screen size, pause state and settings are published in shared
 * observables.
 */
import Box from '@mui/material/Box';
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
import { Navigator, type RouteTable, usePopGuard } from '../app/navigator.tsx';
import { useObservable } from '../app/observable.ts';
import { MyRouteObserver } from '../app/route_observer.ts';
import { useMounted } from '../app/use_load.ts';
import { ApplicationDatabaseHelper } from '../database/helpers/ApplicationDatabaseHelper.ts';
import { getLocalAuthoritySettings } from '../database/helpers/UserDatabaseHelper.ts';
import { errorText } from '../platform/errors.ts';
import { platform } from '../platform/platform.ts';
import { PreferenceKeys } from '../platform/preferences/session.ts';
import { scrollIndex, selectedIndex } from '../sites/date_list.tsx';
import { requireSiteData } from '../sites/SiteData.ts';
import { checkAndUpload as checkPendingUploads } from '../sync/upload_run.ts';
import { BackButtonHandle } from './back_button_handle.ts';
import { useConnectivityListener, useFollowedOfflineState } from './connectivity/connectivity_provider.tsx';
import { type Apps, HomeContext, type HomeState } from './home_state.ts';
import { MenuNotifierListener } from './menu_notifier.ts';
import { SiteListPage } from './site_list_scaffold.tsx';

const SLIDE_MS = 300;

/** "dataConnectionOnOff" into `mobileDataAllowed`; an absent preference is stored as true. */
export function setDataConnectionOnOff(): void {
  // Three cases: a missing key is written as true, a stored true or false is copied, and a null
  // read falls back to true without being written.
  const preferences = platform().preferences;
  if (!preferences.containsKey(PreferenceKeys.dataConnectionOnOff)) {
    mobileDataAllowed.value = true;
    preferences.setBool(PreferenceKeys.dataConnectionOnOff, true);
    return;
  }
  mobileDataAllowed.value = preferences.getBool(PreferenceKeys.dataConnectionOnOff) ?? true;
}

/**
 * The site list is bundled with this screen; the other pages are imported when their route is
 * first needed.
 */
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
  // Publishes the size for code outside this component. It runs after the render, while the frame
  // below uses the returned size directly and so is never a step behind.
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
  // Holds the same text as the dateFilter state. The ref lets the reload callback read the current
  // filter without depending on it, so the callback keeps its identity when the filter changes.
  const filter = useRef('ALL');
  // The number of the newest load. If load 1 is still running when load 2 starts, this is 2, and
  // the answer to load 1 is dropped because 1 !== 2.
  const loads = useRef(0);
  const isMounted = useMounted();
  const collapsed = useObservable(isMenuCollapsed);
  const size = useScreenSize();

  useConnectivityListener();
  useFollowedOfflineState();

  const load = useCallback(
    (dateText: string) => {
      filter.current = dateText;
      setDateFilter(dateText);
      const load = ++loads.current;
      // The previous rows are dropped at once, so pages see the pending state during a reload too.
      setApps({ status: 'pending' });
      ApplicationDatabaseHelper.instance.getApplications().then(
        (rows) => {
          // A later load replaces this one: its list is the one that counts.
          if (!isMounted() || load !== loads.current) return;
          setApps({ status: 'done', rows });
          // Takes the load's number, so it grows with each list accepted. After a failed load it
          // keeps its old value.
          setGeneration(load);
        },
        (error: unknown) => {
          if (!isMounted() || load !== loads.current) return;
          setApps({ status: 'failed', message: errorText(error) });
        },
      );
    },
    [isMounted],
  );

  const reloadApplicationsAfterDownload = useCallback(() => load(filter.current), [load]);
  const checkAndUpload = useCallback(() => {
    void checkPendingUploads(reloadApplicationsAfterDownload);
  }, [reloadApplicationsAfterDownload]);

  // The strip's values are set before its first build, so that it opens on "All" at today.
  useState(() => {
    // The initializer runs on mount and not on later renders, so a day the user picks afterwards
    // is not reset.
    scrollIndex.value = 9;
    selectedIndex.value = -1;
    return null;
  });

  // This effect would run again if either callback changed, and would put the filter back to
  // "ALL". The chain of useCallback above prevents that.
  useEffect(() => {
    // A failure is swallowed: the settings keep their earlier value and the rest of the start goes
    // on.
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
      unsubscribe();
    };
  }, [checkAndUpload, load]);

  // Memoized so that a render caused by the frame alone, such as a resize, does not make every
  // reader of the context render again.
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
    // The false refuses the pop, so this page stays; leaving is left to the handler, which runs on
    // without being awaited.
    void BackButtonHandle.backButtonClicked();
    return false;
  });

  // Open on a window 400 wide and 800 high, the frame starts 160 from the top and 240 from the
  // left, and its right edge lies 160 beyond the window. Collapsed, it fills its container.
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

/**
 * Kept outside the component so that the navigator gets the same array on every render. Declaring
 * it down here works because it is read at render time, after the module has been evaluated.
 */
const homeObservers = [new MyRouteObserver()];
