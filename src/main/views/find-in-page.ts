// Find in page: the find bar's searches go to the page of the selected server, and what they find
// goes back to the bar. The bar opens over that page only, and closes when the page goes.
import type { FindState } from '../../common/types';
import type { Disposer, HostedView } from '../../runtime/port';

export interface FindInPageDeps {
  /** The page shown now, or null. */
  readonly activeView: () => HostedView | null;
  /** Opens or closes the bar's room in the window. */
  readonly setOpen: (open: boolean) => void;
  /** Tells the shell what the bar shows. */
  readonly send: (state: FindState) => void;
}

export interface FindInPage {
  /** Opens the bar over the shown page, or gives it the keyboard again; nothing without a page. */
  open(): void;
  /** A search of the bar: a new one as the text changes, or the next or previous match. */
  find(text: string, forward: boolean, newSearch: boolean): void;
  /** Closes the bar and ends the search. */
  close(): void;
  /** The shown page changed or went: a search of another page must not stay open. */
  pageChanged(): void;
}

export function createFindInPage(deps: FindInPageDeps): FindInPage {
  let target: HostedView | null = null;
  let listening: Disposer | null = null;
  let state: FindState = Object.freeze({ open: false, activeMatch: 0, matches: 0, opened: 0 });

  const show = (next: Omit<FindState, 'opened'>, opened = state.opened) => {
    if (
      next.open === state.open &&
      next.activeMatch === state.activeMatch &&
      next.matches === state.matches &&
      opened === state.opened
    )
      return;
    state = Object.freeze({
      open: next.open,
      activeMatch: next.activeMatch,
      matches: next.matches,
      opened,
    });
    deps.send(state);
  };

  const stop = () => {
    listening?.();
    listening = null;
    if (target && !target.isDestroyed()) target.stopFindInPage();
    target = null;
  };

  const close = () => {
    if (!state.open) return;
    stop();
    deps.setOpen(false);
    show({ open: false, activeMatch: 0, matches: 0 });
  };

  return {
    open() {
      const view = deps.activeView();
      if (!view || view.isDestroyed()) return;
      if (state.open && view === target) {
        show(state, state.opened + 1);
        return;
      }
      stop();
      target = view;
      // Only this page's answers count: an answer of a page left behind would show wrong counts.
      listening = view.onFoundInPage((found) => {
        if (target === view && state.open) show({ open: true, ...found });
      });
      deps.setOpen(true);
      show({ open: true, activeMatch: 0, matches: 0 }, state.opened + 1);
    },
    find(text, forward, newSearch) {
      const view = target;
      if (!state.open || !view || view.isDestroyed()) return;
      if (text === '') {
        view.stopFindInPage();
        show({ open: true, activeMatch: 0, matches: 0 });
        return;
      }
      view.findInPage(text, { forward, newSearch });
    },
    close,
    pageChanged() {
      if (state.open && deps.activeView() !== target) close();
    },
  };
}
