/*
 * Draws the home page's site list and ties it to the state the home hooks supply. The scaffold
 * takes the loading and reload functions from useHome and hands them to the date bar and the list,
 * while the site area picks what to show from the load status. While mounted, it also publishes
 * its snack bars, navigator, menu function and reload function through scaffoldKeyHome for other
 * code to use. The one piece of state held here is whether the search drawer is open.
 */
import MenuIcon from '@mui/icons-material/Menu';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { isMenuCollapsed, showEmptyListImage } from '../app/globals.ts';
import { useNavigator, usePopGuard } from '../app/navigator.tsx';
import { useObservable } from '../app/observable.ts';
import { SnackBarHost, useSnackBars } from '../app/snackbars.tsx';
import { cssColor } from '../app/theme.ts';
import { ApplicationList } from '../sites/applications_list.tsx';
import { DateList } from '../sites/date_list.tsx';
import { ConnectivityBanner } from './connectivity_banner.tsx';
import { FloatingButtons, HomeBusyOverlay } from './home_buttons.tsx';
import { OverflowMenu, SearchDrawer } from './home_menus.tsx';
import { type HomeScaffold, scaffoldKeyHome, useHome } from './home_state.ts';
import { useMenuNotifier } from './menu_notifier.ts';

const lightBlueGrey = cssColor(0xffeceff1);

/**
 * Pixel heights that depend on each other. The whole header is 230 + 100 = 330 high and sticks at
 * top -(230 - 56) = -174, so scrolling hides the logo and leaves 56 + 100 = 156 for the title bar,
 * dates and banner. The logo gets 230 - 56 - 2 * 8 = 158.
 */
const HEADER_EXPANDED = 230;
const TOOLBAR_HEIGHT = 56;
const HEADER_BOTTOM = 100;
const LOGO_MARGIN = 8;

/** The nested navigator's first page: the site list with its header, drawer and buttons. */
export function SiteListPage() {
  // The host has to be an ancestor of the scaffold, because the scaffold calls useSnackBars
  // itself; a call in this component would run above the host.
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

  // Runs after mount and again whenever one of the dependencies changes, so the published object
  // doesn't keep an outdated function. On such a change the cleanup first sets the reference to
  // null, then the new object is put in.
  useEffect(() => {
    const scaffold: HomeScaffold = {
      snackBars,
      navigator,
      sendMenuNotifier,
      reloadApplications: home.reloadApplicationsAfterDownload,
    };
    scaffoldKeyHome.current = scaffold;
    return () => {
      // Clears the reference only while it still holds this object; if another scaffold has
      // published its own since, a late cleanup must not erase that one.
      if (scaffoldKeyHome.current === scaffold) scaffoldKeyHome.current = null;
    };
  }, [snackBars, navigator, sendMenuNotifier, home.reloadApplicationsAfterDownload]);

  // An open drawer closes before the back key reaches the exit question.
  usePopGuard(async () => {
    // True lets the pop go on. With the drawer open, false stops it, so the first back press only
    // closes the drawer and the next one gets through.
    if (!drawerOpen) return true;
    setDrawerOpen(false);
    return false;
  });

  // The inner box is the one that scrolls, and the header sticks against it. The buttons, drawer
  // and busy overlay are its siblings, so they don't scroll away with the list.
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

/**
 * The status checks come first because the message is read only after a failure and the rows only
 * once loading has ended without one.
 */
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
  // Null rows are not the same as an empty array: null shows the picture here without mounting the
  // list, while an empty array goes on to ApplicationList.
  if (apps.rows === null) {
    return <Box component="img" src="/images/construction.jpg" alt="" sx={{ width: '100%' }} />;
  }
  // The generation is the React key, so a new generation discards the mounted list with its local
  // state and builds a fresh one instead of updating it.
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
