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
import { warningOrange } from '../app/theme.ts';
import { geocoderAddress, mapTilesAddress } from '../backoffice/settings.ts';
import { NoGeocoder, NominatimGeocoder } from '../platform/geocoding/geocoding.nominatim.ts';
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

const FAILURE_BAR_MS = 60_000;
// The fit follows the markers by a second, so that they show before the camera moves.
const FIT_DELAY_MS = 1000;
// Street maps commonly have tiles up to this zoom; the one-plot view at 18.15 stays within it.
const MAX_ZOOM = 19;
export const NO_STREET_MAP = 'No street map: this build sets no map tile server.';
export const NO_GEOCODER = 'Addresses cannot be placed: this build sets no geocoder.';

// Imported, so that the bundler serves the pins; Leaflet's own lookup of them 404s under Vite.
const defaultPin = L.icon({
  iconUrl: markerIcon,
  iconRetinaUrl: markerIconRetina,
  shadowUrl: markerShadow,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  shadowSize: [41, 41],
});

/** The installed geocoder, or else the one the build names (none: every lookup fails). */
function defaultGeocoder(): Geocoder {
  try {
    return installedGeocoder();
  } catch {
    const address = geocoderAddress();
    const chosen =
      address === null
        ? new NoGeocoder()
        : new NominatimGeocoder(
            () => platform().http,
            address,
            () => platform().clock.now(),
          );
    installGeocoder(chosen);
    return chosen;
  }
}

/** The marker's label: the address as text, never as markup, since it comes from the back office. */
function labelOf(address: string): HTMLElement {
  const label = document.createElement('span');
  label.textContent = address;
  return label;
}

/**
 * The map view: Leaflet over the build's street-map tiles (or its plain background and a note
 * when the build sets none), each pin labelled with its address; hands its controller over once
 * created.
 */
function MapCanvas({
  markers,
  geocoder,
  onCreated,
}: {
  markers: readonly MapMarker[];
  geocoder: Geocoder;
  onCreated: (map: L.Map) => void;
}) {
  const [tiles] = useState(mapTilesAddress);
  const placeable = !(geocoder instanceof NoGeocoder);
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
      // A one-point fit stops here rather than at a zoom no tile server has.
      maxZoom: MAX_ZOOM,
      zoomControl: true,
    });
    if (tiles !== null) L.tileLayer(tiles, { maxZoom: MAX_ZOOM }).addTo(view);
    map.current = view;
    layer.current = L.layerGroup().addTo(view);
    // Leaflet measures its box once; the page settles its height after that (the route's
    // entrance, a rotation), and without a new measure part of the map stays without tiles.
    const resized =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => view.invalidateSize());
    resized?.observe(element.current);
    onCreated(view);
    return () => {
      resized?.disconnect();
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
        alt: marker.address,
        draggable: false,
        opacity: 1,
      })
        // Above the pin, whose anchor is its foot, 41 pixels below its top.
        .bindTooltip(labelOf(marker.address), { permanent: true, direction: 'top', offset: [0, -36] })
        .addTo(group)
        .getElement()
        ?.setAttribute('data-marker-id', marker.id);
    }
  }, [markers]);

  const notes = [tiles === null ? NO_STREET_MAP : null, placeable ? null : NO_GEOCODER].filter(
    (note) => note !== null,
  );
  return (
    <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex' }}>
      <Box
        ref={element}
        aria-label="Map"
        data-testid="map-view"
        sx={{ flex: 1, minHeight: 0, bgcolor: '#dde3e8' }}
      />
      {notes.length > 0 && (
        <Box
          role="status"
          sx={{
            position: 'absolute',
            top: 8,
            left: 56,
            right: 8,
            zIndex: 1000,
            p: 1,
            borderRadius: 1,
            bgcolor: '#ffffff',
            color: '#37474f',
            boxShadow: 1,
          }}
        >
          {notes.map((note) => (
            <Typography key={note} variant="body2">
              {note}
            </Typography>
          ))}
        </Box>
      )}
    </Box>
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
  const [lookups] = useState(() => geocoder ?? defaultGeocoder());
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
      await addToList(lookups, addresses, found, (address) => {
        void snackBars.showSnackBar({
          text: `Unable to get loacation - ${address}`,
          durationMs: FAILURE_BAR_MS,
          backgroundColor: warningOrange,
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
        <MapCanvas markers={markers} geocoder={lookups} onCreated={controller.resolve} />
      </MapPage>
    </SnackBarHost>
  );
}

/** "Plot Details": one plot address, the camera flown close over it; a failed lookup says nothing. */
export function MapSinglePlot({ address, geocoder }: { address: string; geocoder?: Geocoder }) {
  const [lookups] = useState(() => geocoder ?? defaultGeocoder());
  const [markers, setMarkers] = useState<MapMarker[]>([]);
  const controller = useMapController();
  const started = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the lookup starts once, when the screen opens.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    let shown = true;
    void lookUp(lookups, address).then(async (marker) => {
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
      <MapCanvas markers={markers} geocoder={lookups} onCreated={controller.resolve} />
    </MapPage>
  );
}
