import { lazyComponent } from '../app/lazy.tsx';

// The documents and plan-check screens, loaded when their tab or sheet is first shown.

export const DocumentList = lazyComponent(async () => (await import('./documents.tsx')).DocumentList);
export const DocDownloadList = lazyComponent(
  async () => (await import('./document_download.tsx')).DocDownloadList,
);
export const PlancheckBottomSheet = lazyComponent(
  async () => (await import('./plancheck_sheet.tsx')).PlancheckBottomSheet,
);
