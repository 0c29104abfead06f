import { lazyFunction } from '../app/lazy.tsx';

// The photo screens with their image codecs, EXIF handling and overlay renderers, loaded on the
// first photo the surveyor takes, picks, scans or marks up.

export const captureSinglePhoto = lazyFunction(
  async () => (await import('./camera_single_capture.tsx')).captureSinglePhoto,
);
export const openGalleryPhotos = lazyFunction(
  async () => (await import('./gallery_picked_photos.tsx')).openGalleryPhotos,
);
export const openLocalCache = lazyFunction(async () => (await import('./cached_photos.tsx')).openLocalCache);
export const openScannedDocument = lazyFunction(
  async () => (await import('./scanned_document.tsx')).openScannedDocument,
);
export const openPhotoMarkup = lazyFunction(
  async () => (await import('./annotation_page.tsx')).openPhotoMarkup,
);
export const openCamera = lazyFunction(async () => (await import('./capture_multiple.tsx')).openCamera);
