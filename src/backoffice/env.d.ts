// The back office's addresses, set when the app is built; vite.config.ts defines each (empty by default).
interface ImportMetaEnv {
  readonly VITE_SERVICE_ADDRESS?: string;
  readonly VITE_THUMBNAIL_ADDRESS?: string;
  readonly VITE_REPORT_PREVIEW_ADDRESS?: string;
  readonly VITE_REACHABILITY_ADDRESS?: string;
  readonly VITE_MAP_TILES_ADDRESS?: string;
  readonly VITE_GEOCODER_ADDRESS?: string;
}
