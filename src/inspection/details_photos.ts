import type { NavigatorApi } from '../app/navigator.tsx';
import {
  captureSinglePhoto,
  openCamera,
  openGalleryPhotos,
  openLocalCache,
  openScannedDocument,
} from '../photos/lazy_screens.ts';
import { showImageCreateDialog } from './progress.tsx';

/** What the photo screens need of the inspection screen that opens them. */
export interface PhotoSourceContext {
  navigator: NavigatorApi;
  siteId: string;
  inspectionId: string;
  plotAddress: string;
  backOfficeID: string;
  picturesPath: string;
  /** The photo files of the series under way, shared by "Capture Multiple" and "Local Cache". */
  series: string[];
  isMounted: () => boolean;
  /** Shows the documents page as it is. */
  showDocumentsPage: () => void;
  /** Shows the documents page with the documents read again. */
  showDocuments: () => void;
}

/** Opens the photo menu's choice ("Gallery", "Capture Multiple", "Capture", "Scan Document", "Local Cache"). */
export function openPhotoSource(label: string, context: PhotoSourceContext): void {
  const { navigator, siteId, inspectionId, plotAddress, backOfficeID, picturesPath, isMounted } = context;
  const { showDocuments } = context;
  if (label === 'Capture') {
    void captureSinglePhoto({
      navigator,
      siteId,
      inspectionId,
      plotAddress,
      picturesPath,
      backOfficeID,
      isMounted,
      reloadLocalDocuments: showDocuments,
    });
    return;
  }
  if (label === 'Gallery') {
    const gallery = { objectId: siteId, inspectionId, plotAddress, backOfficeID };
    void openGalleryPhotos(navigator, gallery).then(showDocuments);
    return;
  }
  if (label === 'Local Cache') {
    void openLocalCache({
      navigator,
      siteId,
      inspectionId,
      plotAddress,
      series: context.series,
      isMounted,
      reloadLocalDocuments: showDocuments,
    });
    return;
  }
  if (label === 'Scan Document') {
    const scan = { objectId: siteId, inspectionId, plotAddress, picturesPath };
    void openScannedDocument(navigator, scan).then((opened) => opened && showDocuments());
    return;
  }
  if (label === 'Capture Multiple') {
    void openCamera({
      navigator,
      series: context.series,
      siteId,
      inspectionId,
      plotAddress,
      backOfficeID,
      isMounted,
      // Nothing on the inspection screen shows the series itself.
      redraw: () => undefined,
      openProgress: () => showImageCreateDialog('Processing photo overlay'),
      showDocumentsPage: context.showDocumentsPage,
      reloadLocalDocuments: showDocuments,
    });
  }
}
