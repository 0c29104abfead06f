import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, type NavigatorApi, useNavigator } from '../app/navigator.tsx';
import { FakeGeocoder } from '../platform/geocoding/geocoding.fake.ts';
import { installTestPlatform } from '../platform/testing.ts';
import { MapAll } from './map_view.tsx';

let home: NavigatorApi;

function Home() {
  home = useNavigator();
  return <main aria-label="Home" />;
}

beforeEach(() => {
  installTestPlatform();
});
afterEach(() => cleanup());

describe('MapAll', () => {
  it('names the address it could not place in its own snack bar and places the others', async () => {
    const geocoder = new FakeGeocoder()
      .answer('One Street', [{ latitude: 51, longitude: -1, timestamp: 1 }])
      .answer('Three Street', [{ latitude: 52, longitude: -2, timestamp: 1 }]);
    render(<Navigator initialRoute="/" routes={{ '/': () => <Home /> }} />);
    act(() => {
      void home.push(
        <MapAll addresses={['One Street', 'Nowhere Street', 'Three Street']} geocoder={geocoder} />,
      );
    });
    expect(await screen.findByText('Unable to get loacation - Nowhere Street')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Sites' })).toBeTruthy();
    await screen.findByRole('main', { name: 'Sites' });
    expect(geocoder.asked).toEqual(['One Street', 'Nowhere Street', 'Three Street']);
    await vi.waitFor(() => expect(document.querySelectorAll('.leaflet-marker-icon')).toHaveLength(2));
  });
});
