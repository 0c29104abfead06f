import 'leaflet/dist/leaflet.css';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import L from 'leaflet';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIconRetina from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../app/navigator.tsx';
import { SnackBarHost, SnackBars } from '../app/snackbars.tsx';
import { serviceUrl } from '../backoffice/settings.ts';
import { BackOfficeGeocoder } from '../platform/geocoding/geocoding.backoffice.ts';
import {
  type Geocoder,
  geocoder as installedGeocoder,
  installGeocoder,
} from '../platform/geocoding/geocoding.ts';
import { platform } from '../platform/platform.ts';
import {
  addToList,
  BOUNDS_PADDING,
  getBounds,
  lookUp,
  type MapMarker,
  PLOT_CAMERA,
  START_CAMERA,
} from './map_markers.ts';

const ORANGE_600 = '#FB8C00';
const FAILURE_BAR_MS = 60_000;
// The fit follows the markers by a second, so that they show before the camera moves.
const FIT_DELAY_MS = 1000;

// Imported, so that the bundler serves the pins; Leaflet's own lookup of them 404s under Vite.
const defaultPin = L.icon({
  iconUrl: markerIcon,
  iconRetinaUrl: markerIconRetina,
  shadowUrl: markerShadow,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  shadowSize: [41, 41],
});

/** The installed geocoder, or the back-office stand-in when start-up installed none. */
function defaultGeocoder(): Geocoder {
  try {
    return installedGeocoder();
  } catch {
    const stand = new BackOfficeGeocoder(() => platform().http, serviceUrl);
    installGeocoder(stand);
    return stand;
  }
}

/**
 * The map view: Leaflet without a tile layer (no tile server may be reached from here, so the
 * map shows its plain background), hands its controller over once created.
 */
function MapCanvas({
  markers,
  onCreated,
}: {
  markers: readonly MapMarker[];
  onCreated: (map: L.Map) => void;
}) {
  const element = useRef<HTMLDivElement | null>(null);
  const map = useRef<L.Map | null>(null);
  const layer = useRef<L.LayerGroup | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the view is made once per screen.
  useEffect(() => {
    if (element.current === null) return;
    const view = L.map(element.current, {
      center: [START_CAMERA.latitude, START_CAMERA.longitude],
      zoom: START_CAMERA.zoom,
      zoomSnap: 0,
      // With no tiles the view has no zoom limit of its own; a one-point fit stops here.
      maxZoom: 19,
      zoomControl: true,
    });
    map.current = view;
    layer.current = L.layerGroup().addTo(view);
    onCreated(view);
    return () => {
      view.remove();
      map.current = null;
    };
  }, []);

  useEffect(() => {
    const group = layer.current;
    if (group === null) return;
    group.clearLayers();
    for (const marker of markers) {
      L.marker([marker.position.latitude, marker.position.longitude], {
        icon: defaultPin,
        draggable: false,
        opacity: 1,
      })
        .addTo(group)
        .getElement()
        ?.setAttribute('data-marker-id', marker.id);
    }
  }, [markers]);

  return (
    <Box
      ref={element}
      aria-label="Map"
      data-testid="map-view"
      sx={{ flex: 1, minHeight: 0, bgcolor: '#dde3e8' }}
    />
  );
}

/** Resolves with the map once the view hands it over; a move asked for earlier waits for it. */
function useMapController() {
  const [controller] = useState(() => {
    let resolve!: (map: L.Map) => void;
    const ready = new Promise<L.Map>((settle) => {
      resolve = settle;
    });
    return { ready, resolve };
  });
  return controller;
}

function MapPage({ title, children }: { title: string; children: React.ReactNode }) {
  const navigator = useNavigator();
  return (
    <Box
      component="main"
      aria-label={title}
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#ffffff' }}
    >
      <AppBar position="static" elevation={2}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ color: '#ffffff' }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      {children}
    </Box>
  );
}

/** "Sites": every address of the site list on one map, the camera fitted around them. */
export function MapAll({ addresses, geocoder }: { addresses: readonly string[]; geocoder?: Geocoder }) {
  const [snackBars] = useState(() => new SnackBars());
  const [markers, setMarkers] = useState<MapMarker[]>([]);
  const controller = useMapController();
  const started = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the lookups start once, when the screen opens.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    let shown = true;
    const found = new Map<string, MapMarker>();
    const run = async () => {
      await addToList(geocoder ?? defaultGeocoder(), addresses, found, (address) => {
        void snackBars.showSnackBar({
          text: `Unable to get loacation - ${address}`,
          durationMs: FAILURE_BAR_MS,
          backgroundColor: ORANGE_600,
          action: { label: 'Close', onPressed: () => undefined },
        });
      });
      if (!shown) return;
      setMarkers([...found.values()]);
      await new Promise((resume) => setTimeout(resume, FIT_DELAY_MS));
      const bounds = getBounds(found);
      if (bounds === null || !shown) return;
      const map = await controller.ready;
      map.flyToBounds(
        [
          [bounds.southWest.latitude, bounds.southWest.longitude],
          [bounds.northEast.latitude, bounds.northEast.longitude],
        ],
        { padding: [BOUNDS_PADDING, BOUNDS_PADDING] },
      );
    };
    void run();
    return () => {
      shown = false;
    };
  }, []);

  return (
    <SnackBarHost snackBars={snackBars}>
      <MapPage title="Sites">
        <MapCanvas markers={markers} onCreated={controller.resolve} />
      </MapPage>
    </SnackBarHost>
  );
}

/** "Plot Details": one plot address, the camera flown close over it; a failed lookup says nothing. */
export function MapSinglePlot({ address, geocoder }: { address: string; geocoder?: Geocoder }) {
  const [markers, setMarkers] = useState<MapMarker[]>([]);
  const controller = useMapController();
  const started = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the lookup starts once, when the screen opens.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    let shown = true;
    void lookUp(geocoder ?? defaultGeocoder(), address).then(async (marker) => {
      if (marker === null || !shown) return;
      setMarkers([marker]);
      const map = await controller.ready;
      // A flat map has no bearing or tilt; the close view keeps the zoom.
      map.flyTo([marker.position.latitude, marker.position.longitude], PLOT_CAMERA.zoom);
    });
    return () => {
      shown = false;
    };
  }, []);

  return (
    <MapPage title="Plot Details">
      <MapCanvas markers={markers} onCreated={controller.resolve} />
    </MapPage>
  );
}
