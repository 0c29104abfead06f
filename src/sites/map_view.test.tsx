/*
 * Opens the two map screens on top of a small home page and checks what they put in the document:
 * pins, labels, snack bar and notes. Lookups run asynchronously after a screen opens, so the tests
 * wait for text or pins before they look at the rest. Geocoder and tile address are set per test,
 * and the cleanup undoes both.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, type NavigatorApi, useNavigator } from '../app/navigator.tsx';
import { FakeGeocoder } from '../platform/geocoding/geocoding.fake.ts';
import { installGeocoder } from '../platform/geocoding/geocoding.ts';
import { installTestPlatform } from '../platform/testing.ts';
import { MapAll, MapSinglePlot, NO_GEOCODER, NO_STREET_MAP } from './map_view.tsx';

/**
 * Filled in when the home page renders, so it can be used once the navigator has been rendered.
 */
let home: NavigatorApi;

function Home() {
  home = useNavigator();
  return <main aria-label="Home" />;
}

beforeEach(() => {
  installTestPlatform();
});
afterEach(() => {
  cleanup();
  vi.unstubAllEnvs();
  // A screen opened without a geocoder installs the one it picks, which would otherwise carry over
  // into later tests.
  installGeocoder(null);
});

function open(page: React.ReactElement): void {
  render(<Navigator initialRoute="/" routes={{ '/': () => <Home /> }} />);
  act(() => {
    void home.push(page);
  });
}

describe('MapAll', () => {
  it('names the address it could not place in its own snack bar and places the others', async () => {
    // "Nowhere Street" is given no answer here, so its lookup yields no marker.
    const geocoder = new FakeGeocoder()
      .answer('One Street', [{ latitude: 51, longitude: -1, timestamp: 1 }])
      .answer('Three Street', [{ latitude: 52, longitude: -2, timestamp: 1 }]);
    open(<MapAll addresses={['One Street', 'Nowhere Street', 'Three Street']} geocoder={geocoder} />);
    expect(await screen.findByText('Unable to get loacation - Nowhere Street')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Sites' })).toBeTruthy();
    await screen.findByRole('main', { name: 'Sites' });
    expect(geocoder.asked).toEqual(['One Street', 'Nowhere Street', 'Three Street']);
    // Pins are set together after the last lookup, later than the snack bar, so their number has
    // to be waited for.
    await vi.waitFor(() => expect(document.querySelectorAll('.leaflet-marker-icon')).toHaveLength(2));
  });

  it('labels each pin with its address, as text', async () => {
    // The address holds real markup: put in as HTML it would create an image element, put in as
    // text it shows character for character.
    const hostile = '<img src=x onerror=alert(1)> Mill Lane';
    const geocoder = new FakeGeocoder()
      .answer('One Street', [{ latitude: 51, longitude: -1, timestamp: 1 }])
      .answer(hostile, [{ latitude: 52, longitude: -2, timestamp: 1 }]);
    open(<MapAll addresses={['One Street', hostile]} geocoder={geocoder} />);
    expect(await screen.findByText('One Street')).toBeTruthy();
    expect(screen.getByText(hostile)).toBeTruthy();
    expect(document.querySelector('.leaflet-tooltip img')).toBeNull();
    // The pin's alternative text is the address, which gives the marker button its accessible
    // name.
    expect(screen.getByRole('button', { name: 'One Street' })).toBeTruthy();
  });
});

describe('the street map', () => {
  it('says there is no street map, nor a geocoder, when the build sets none', async () => {
    // With no geocoder passed in, the screen falls back to the build's settings; neither is set
    // here, so both notes appear.
    open(<MapSinglePlot address="3 Chapel Street" />);
    expect(await screen.findByText(NO_STREET_MAP)).toBeTruthy();
    expect(screen.getByText(NO_GEOCODER)).toBeTruthy();
    expect(document.querySelector('.leaflet-layer')).toBeNull();
  });

  it("lays the build's tiles under the pins, and says nothing of a missing map", async () => {
    // The tile address is read once, when the map is first rendered, so it must be stubbed before
    // the screen opens.
    vi.stubEnv('VITE_MAP_TILES_ADDRESS', 'https://tiles.example.org/{z}/{x}/{y}.png');
    const geocoder = new FakeGeocoder().answer('3 Chapel Street', [
      { latitude: 51, longitude: -1, timestamp: 1 },
    ]);
    open(<MapSinglePlot address="3 Chapel Street" geocoder={geocoder} />);
    expect(await screen.findByText('3 Chapel Street')).toBeTruthy();
    expect(document.querySelector('.leaflet-layer')).not.toBeNull();
    // The notes box carries the status role and is left out entirely when there is nothing to
    // note.
    expect(screen.queryByRole('status')).toBeNull();
  });
});
