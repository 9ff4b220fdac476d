// The performance overlay on Electron: a frameless child BaseWindow whose one view fills it. The
// page's own close destroys its contents, and the window goes with them; a closed window closes
// its page.
import { BaseWindow } from 'electron';
import type { OverlayWindowOptions, OverlayWindowPort, ViewOptions } from '../port';
import type { ElectronHostedView } from './hosted-view';
import type { ElectronWindow } from './main-window';

export function createElectronOverlayWindow(
  options: OverlayWindowOptions,
  createView: (options: ViewOptions) => ElectronHostedView,
): OverlayWindowPort {
  const { x, y, width, height } = options.bounds;
  const native = new BaseWindow({
    parent: (options.parent as ElectronWindow).native,
    x: Math.round(x),
    y: Math.round(y),
    width: Math.round(width),
    height: Math.round(height),
    frame: options.frame,
    resizable: options.resizable,
    skipTaskbar: options.skipTaskbar,
    alwaysOnTop: options.alwaysOnTop,
    backgroundColor: options.backgroundColor,
    show: false,
  });
  const view = createView({
    role: 'overlay',
    backgroundColor: options.backgroundColor,
    backgroundThrottling: false,
  });
  native.contentView.addChildView(view.native);
  const [contentWidth = width, contentHeight = height] = native.getContentSize();
  view.setBounds({ x: 0, y: 0, width: contentWidth, height: contentHeight });
  view.onDestroyed(() => {
    if (!native.isDestroyed()) native.close();
  });
  native.once('closed', () => view.close());
  // Shown without taking the keyboard from the main window.
  native.showInactive();
  return {
    view,
    onClosed: (listener) => {
      native.on('closed', listener);
      return () => void native.off('closed', listener);
    },
    close: () => {
      if (!native.isDestroyed()) native.close();
    },
    isClosed: () => native.isDestroyed(),
  };
}
