import type { DocumentViewerProps, ViewerController } from "../PdfEngine";

// Placeholder until the document viewer lands.
export function DocumentViewer({ settings }: DocumentViewerProps) {
  return <div style={{ flex: 1, background: settings.backgroundColor }} />;
}

export function createViewerController(): ViewerController {
  return { pageCount: 0, currentPage: 1, jumpToPage() {}, scrollToFraction() {} };
}
