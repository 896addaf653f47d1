// The viewer controller: page count and current page for the screen around a document view,
// and the scrolling commands the view carries out once it is attached.
import { action, makeObservable, observable } from "mobx";
import type { ViewerController } from "../PdfEngine";

export interface ViewerScroller {
  jumpToPage(page: number): void;
  scrollToFraction(fraction: number): void;
}

export class PdfViewerController implements ViewerController {
  pageCount = 0;
  currentPage = 1;
  private scroller: ViewerScroller | null = null;

  constructor() {
    makeObservable<PdfViewerController>(this, {
      pageCount: observable,
      currentPage: observable,
      setPageCount: action,
      setCurrentPage: action,
    });
  }

  setPageCount(count: number): void {
    this.pageCount = count;
  }

  setCurrentPage(page: number): void {
    if (this.currentPage !== page) this.currentPage = page;
  }

  attach(scroller: ViewerScroller | null): void {
    this.scroller = scroller;
  }

  jumpToPage(page: number): void {
    this.scroller?.jumpToPage(page);
  }

  scrollToFraction(fraction: number): void {
    this.scroller?.scrollToFraction(fraction);
  }
}

export function createViewerController(): ViewerController {
  return new PdfViewerController();
}

/** The view's side of a controller; a foreign implementation only gets the page values. */
export function asPdfViewerController(controller: ViewerController): PdfViewerController | null {
  return controller instanceof PdfViewerController ? controller : null;
}
