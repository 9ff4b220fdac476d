// Worked out once, when the page starts: the user agent does not change while the page lives.
export const isMac = navigator.userAgent.includes('Macintosh');
/** macOS has no tray for the app to close or start into. */
export const hasTray = !isMac;
/** Only the other systems draw a menu bar in the window. */
export const canToggleMenuBar = !isMac;
