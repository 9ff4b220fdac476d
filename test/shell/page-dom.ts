// The little of a page's DOM that the page tests read inside `evaluate`. The tests are type-checked
// for Node, without the DOM library, so the functions that run in the page name these shapes.

export interface PageElement {
  readonly tagName: string;
  readonly textContent: string | null;
  readonly parentElement: PageElement | null;
  readonly firstElementChild: PageElement | null;
  readonly scrollWidth: number;
  readonly clientWidth: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
  /** Images only. */
  readonly src?: string;
  readonly naturalWidth?: number;
  readonly dataset: Readonly<Record<string, string | undefined>>;
  getAttribute(name: string): string | null;
  getBoundingClientRect(): PageRect;
  querySelector(selector: string): PageElement | null;
  querySelectorAll(selector: string): Iterable<PageElement>;
  blur?(): void;
}

export interface PageRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface PageWindow {
  readonly document: {
    readonly activeElement: PageElement | null;
    readonly body: PageElement;
    getElementById(id: string): PageElement | null;
    querySelector(selector: string): PageElement | null;
    /** What to show: 4 for text nodes. */
    createTreeWalker(
      root: PageElement,
      whatToShow: number,
    ): { nextNode(): { readonly textContent: string | null } | null };
    createRange(): {
      setStart(node: unknown, offset: number): void;
      setEnd(node: unknown, offset: number): void;
      getBoundingClientRect(): PageRect;
    };
  };
  getComputedStyle(element: PageElement): Readonly<Record<string, string>>;
}
