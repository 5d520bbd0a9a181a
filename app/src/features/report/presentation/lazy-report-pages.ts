import { lazyPage } from '../../../ui/lazy-page';

// The report screens carry the Markdown renderer; they load when first opened.
export const ReportGeneratePage = lazyPage(() =>
  import('./report-generate-page').then((module) => module.ReportGeneratePage),
);
export const ReportLibraryPage = lazyPage(() =>
  import('./report-library-page').then((module) => module.ReportLibraryPage),
);
export const ReportViewerPage = lazyPage(() =>
  import('./report-viewer-page').then((module) => module.ReportViewerPage),
);
