#!/usr/bin/env bash
# Installs what the program and its tests need on a Debian machine: Debian's Chromium with its
# translations (the browser runtime shows the pages in it), Xvfb for headful runs, a session D-Bus
# (the tests start private buses of their own with dbus-daemon), fonts, screenshot tools and
# xdotool, PipeWire with WirePlumber; then the npm packages from the lock file. Safe to run again.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
command -v chromium >/dev/null 2>&1 || need+=(chromium)
# Chromium's own texts in the user's language; without it they are English.
[ -e /usr/lib/chromium/locales/fr.pak ] || need+=(chromium-l10n)
command -v xvfb-run >/dev/null 2>&1 || need+=(xvfb)
command -v dbus-launch >/dev/null 2>&1 || need+=(dbus-x11)
command -v dbus-daemon >/dev/null 2>&1 || need+=(dbus-daemon)
command -v import >/dev/null 2>&1 || need+=(imagemagick)
command -v xwininfo >/dev/null 2>&1 || need+=(x11-utils)
# Key presses as a person makes them, which reach Chromium's own shortcuts (the tests press them).
command -v xdotool >/dev/null 2>&1 || need+=(xdotool)
command -v xcompmgr >/dev/null 2>&1 || need+=(xcompmgr)
[ -e /usr/share/fonts/truetype/dejavu/DejaVuSans.ttf ] || need+=(fonts-dejavu-core)
# A private sound server for the system-audio tests, and the tools the patch bay drives.
command -v pipewire >/dev/null 2>&1 || need+=(pipewire)
command -v pw-dump >/dev/null 2>&1 || need+=(pipewire-bin)
command -v wireplumber >/dev/null 2>&1 || need+=(wireplumber)

if [ ${#need[@]} -gt 0 ]; then
  sudo=""
  [ "$(id -u)" -eq 0 ] || sudo="sudo"
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq "${need[@]}" >/dev/null
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
