// The little of a page's DOM that the page tests read inside `evaluate`. The tests are type-checked
// for Node, without the DOM library, so the functions that run in the page name these shapes.

export interface PageElement {
  readonly tagName: string;
  readonly textContent: string | null;
  readonly parentElement: PageElement | null;
  readonly firstElementChild: PageElement | null;
  readonly scrollWidth: number;
  readonly clientWidth: number;
  /** Images only. */
  readonly src?: string;
  readonly naturalWidth?: number;
  getAttribute(name: string): string | null;
  querySelector(selector: string): PageElement | null;
  querySelectorAll(selector: string): Iterable<PageElement>;
  blur?(): void;
}

export interface PageWindow {
  readonly document: {
    readonly activeElement: PageElement | null;
    getElementById(id: string): PageElement | null;
  };
  getComputedStyle(element: PageElement): Readonly<Record<string, string>>;
}
