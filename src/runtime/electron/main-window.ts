// The main window as a BaseWindow: it holds no page of its own, only the views.
import { BaseWindow } from 'electron';
import type { WindowOptions, WindowPort } from '../port';
import type { ElectronHostedView } from './hosted-view';
import { unwrapImage } from './images';

/**
 * The window as the other Electron modules need it: code that is handed only the port's type casts
 * back to this one to reach the native window, as the overlay does for its parent.
 */
export interface ElectronWindow extends WindowPort {
  readonly native: BaseWindow;
}

export function createElectronWindow(options: WindowOptions): ElectronWindow {
  const native = new BaseWindow({
    width: options.width,
    height: options.height,
    minWidth: options.minWidth,
    minHeight: options.minHeight,
    backgroundColor: options.backgroundColor,
    title: options.title,
    icon: unwrapImage(options.icon),
    show: false,
  });
  // A closed BaseWindow leaves its views' pages running: they are closed with it.
  let views: readonly ElectronHostedView[] = [];
  // Only views still in the list are closed here. One taken out by removeView before the window
  // closes stays open, and closing it is up to its holder.
  native.once('closed', () => {
    for (const view of views) view.close();
    views = [];
  });
  // The cast only picks one of Electron's typed overloads; at run time the event name passed in is
  // used. The returned function removes that one listener.
  const subscribe = (event: 'resize' | 'closed', listener: () => void) => {
    native.on(event as 'resize', listener);
    return () => void native.off(event as 'resize', listener);
  };
  return {
    native,
    getContentSize: () => {
      const [width = 0, height = 0] = native.getContentSize();
      return { width, height };
    },
    getBounds: () => native.getBounds(),
    onResize: (listener) => subscribe('resize', listener),
    onCloseRequest: (listener) => {
      // The same wrapped function must go to both on and off, or the listener would stay attached.
      // A listener that calls preventDefault keeps the window open.
      const wrapped = (event: { preventDefault(): void }) =>
        listener({ preventDefault: () => event.preventDefault() });
      native.on('close', wrapped);
      return () => void native.off('close', wrapped);
    },
    onClosed: (listener) => subscribe('closed', listener),
    show: () => native.show(),
    hide: () => native.hide(),
    focus: () => native.focus(),
    restore: () => native.restore(),
    isMinimized: () => native.isMinimized(),
    isVisible: () => native.isVisible(),
    setIcon: (image) => native.setIcon(unwrapImage(image)),
    isMenuBarVisible: () => native.isMenuBarVisible(),
    setMenuBarVisible: (visible) => native.setMenuBarVisibility(visible),
    // Adding a child that is already there moves it to the top of the stack.
    addView: (view) => {
      const mine = view as ElectronHostedView;
      // The view is taken out before it is appended, so it is held once and the list keeps the
      // stacking order: with [a, b], adding a again gives [b, a].
      views = [...views.filter((other) => other !== mine), mine];
      native.contentView.addChildView(mine.native);
    },
    removeView: (view) => {
      views = views.filter((other) => other !== view);
      native.contentView.removeChildView((view as ElectronHostedView).native);
    },
    close: () => native.close(),
  };
}
