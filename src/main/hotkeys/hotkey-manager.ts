// The hotkey manager: every server's bindings, of which only the active hotkey server's are live
// (the voice server, else the selected one). The live set is registered with the desktop's global
// shortcuts by difference, or on Linux under Wayland handed to the desktop portal; presses go to
// the page of whichever server is active when they come.
import type { HotkeyBinding, HotkeyCapabilities, HotkeyError } from '../../common/types';
import type { GlobalShortcutPort } from '../../runtime/port';
import { logError } from '../log';
import type { HotkeyHooks } from '../views/server-views';
import { comboToAccelerator, type Accelerator } from './key-mapping';
import type { PortalShortcuts } from './portal-shortcuts';

export type HotkeyPhase = 'down' | 'up';

interface Binding {
  readonly actionId: string;
  readonly combo: string;
  /** Null when the combo is unsupported. */
  readonly accelerator: Accelerator | null;
}

interface ServerHotkeys {
  readonly bindings: readonly Binding[];
  readonly onHotkey: (actionId: string, phase: HotkeyPhase) => void;
  readonly onErrors: (errors: readonly HotkeyError[]) => void;
}

export interface HotkeyManagerDeps {
  /** Linux under Wayland: the desktop portal binds the hotkeys. */
  readonly usesPortal: boolean;
  readonly shortcuts: GlobalShortcutPort;
  /** The portal client, made at the first use; asked for only when `usesPortal`. */
  portal(): PortalShortcuts;
}

export interface HotkeyManager extends HotkeyHooks {
  /** The server whose hotkeys are live, or null for none. */
  setActiveHotkeyServer(serverId: string | null): void;
  /** At quit: every shortcut let go, the portal's connection closed. */
  dispose(): void;
}

/** Linux under Wayland, where only the desktop portal can bind global shortcuts. */
export function usesPortal(
  platform: string,
  env: Readonly<Record<string, string | undefined>>,
): boolean {
  return platform === 'linux' && env['XDG_SESSION_TYPE'] === 'wayland';
}

export function createHotkeyManager(deps: HotkeyManagerDeps): HotkeyManager {
  const { shortcuts } = deps;
  const servers = new Map<string, ServerHotkeys>();
  // Without the portal: what the desktop holds for us.
  const registered = new Set<Accelerator>();
  let activeServerId: string | null = null;
  let portal: PortalShortcuts | null = null;
  const capabilities: HotkeyCapabilities = Object.freeze({
    keyUp: deps.usesPortal,
    systemManaged: deps.usesPortal,
  });

  const active = (): ServerHotkeys | null =>
    activeServerId === null ? null : (servers.get(activeServerId) ?? null);

  function press(accelerator: Accelerator, phase: HotkeyPhase): void {
    const record = active();
    if (!record) return;
    for (const binding of record.bindings) {
      if (binding.accelerator === accelerator) record.onHotkey(binding.actionId, phase);
    }
  }

  function reportInactive(inactive: readonly Accelerator[]): void {
    const record = active();
    if (!record) return;
    const declined = new Set(inactive);
    record.onErrors(
      record.bindings
        .filter((binding) => binding.accelerator !== null && declined.has(binding.accelerator))
        .map((binding) => ({ actionId: binding.actionId, reason: 'declined' as const })),
    );
  }

  function wanted(): Accelerator[] {
    const set = new Set<Accelerator>();
    for (const binding of active()?.bindings ?? []) {
      if (binding.accelerator !== null) set.add(binding.accelerator);
    }
    return [...set];
  }

  function sync(): void {
    const want = wanted();
    if (deps.usesPortal) {
      portal ??= deps.portal();
      portal.setPortalShortcuts(want, { onShortcut: press, onBound: reportInactive });
      return;
    }
    const keep = new Set(want);
    for (const accelerator of [...registered]) {
      if (keep.has(accelerator)) continue;
      registered.delete(accelerator);
      try {
        shortcuts.unregister(accelerator);
      } catch (error) {
        logError('failed to unregister a hotkey', `${accelerator}: ${describe(error)}`);
      }
    }
    for (const accelerator of want) {
      if (registered.has(accelerator)) continue;
      try {
        if (shortcuts.register(accelerator, () => press(accelerator, 'down'))) {
          registered.add(accelerator);
        }
      } catch (error) {
        logError('failed to register a hotkey', `${accelerator}: ${describe(error)}`);
      }
    }
  }

  return {
    setServerHotkeys(serverId, bindings, onHotkey, onErrors) {
      const unsupported: HotkeyError[] = [];
      const translated = bindings.map((binding: HotkeyBinding): Binding => {
        const result = comboToAccelerator(binding.combo);
        if ('error' in result)
          unsupported.push({ actionId: binding.actionId, reason: 'unsupported' });
        const accelerator = 'accelerator' in result ? result.accelerator : null;
        return { actionId: binding.actionId, combo: binding.combo, accelerator };
      });
      servers.set(serverId, { bindings: translated, onHotkey, onErrors });
      // Only the active server's bindings are live: another's change nothing at the desktop, and
      // must not make the portal tell the active page its results again.
      if (serverId !== activeServerId) return unsupported;
      sync();
      const taken: HotkeyError[] = [];
      if (!deps.usesPortal) {
        for (const binding of translated) {
          if (binding.accelerator !== null && !registered.has(binding.accelerator)) {
            taken.push({ actionId: binding.actionId, reason: 'taken' });
          }
        }
      }
      return [...unsupported, ...taken];
    },
    clearServerHotkeys(serverId) {
      if (servers.delete(serverId) && serverId === activeServerId) sync();
    },
    setActiveHotkeyServer(serverId) {
      if (serverId === activeServerId) return;
      activeServerId = serverId;
      sync();
    },
    getHotkeyCapabilities: () => capabilities,
    dispose() {
      servers.clear();
      registered.clear();
      activeServerId = null;
      shortcuts.unregisterAll();
      portal?.dispose();
    },
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
