import { lazyComponent } from '../app/lazy.tsx';

// The maps and their map library, loaded when a map is first opened.

export const MapAll = lazyComponent(async () => (await import('./map_view.tsx')).MapAll);
export const MapSinglePlot = lazyComponent(async () => (await import('./map_view.tsx')).MapSinglePlot);
