import { memo, useEffect, useState } from 'react';
import type { StateRecord } from '../common/types';
import { AddServerForm } from './add-server/add-server-form';
import { ServerPlaceholder } from './add-server/server-placeholder';
import { FindBar } from './find/find-bar';
import styles from './app.module.css';
import { CREATE_SERVER_PAGE } from './page-settings';
import { ServerRail } from './rail/server-rail';
import { send } from './send';
import { laterPart } from './later-part';
import { SourcePicker, sourcePickerDialog } from './source-picker/source-picker';
import { TooltipProvider } from './ui/tooltip';

// Not in the page's first script: the rail is drawn without it.
const settingsPage = laterPart('the settings page', () => import('./settings/settings-page'));

/**
 * The shell's state is asked for as the page's script starts, not once its first frame is drawn:
 * the answer comes while the catalogue loads. Notices are heard from the same moment.
 */
function listenForState() {
  let latest: StateRecord | null = null;
  const listeners = new Set<(record: StateRecord) => void>();
  desktop.onStateChange((record) => {
    latest = record;
    for (const listener of listeners) listener(record);
  });
  const answer = desktop.getState();
  // Its failure is told once the page is drawn.
  answer.catch(() => undefined);
  return {
    answer,
    latest: () => latest,
    listen: (listener: (record: StateRecord) => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
const stateFeed = listenForState();

/**
 * The latest state record; a notice that comes before the first answer wins over it. A record
 * that opens the settings page is held until the page's code is there, so that it is drawn whole;
 * a record that comes meanwhile wins over the held one.
 */
export function useShellState(): StateRecord | null {
  const [state, setState] = useState<StateRecord | null>(null);
  useEffect(() => {
    let noticeArrived = false;
    let live = true;
    let latest = 0;
    const show = (next: StateRecord): void => {
      latest += 1;
      const turn = latest;
      if (!next.settingsOpen || settingsPage.current()) {
        setState(next);
        return;
      }
      void settingsPage.load().then(() => {
        if (live && turn === latest) setState(next);
      });
    };
    const heard = stateFeed.latest();
    if (heard) {
      noticeArrived = true;
      show(heard);
    }
    const remove = stateFeed.listen((next) => {
      noticeArrived = true;
      show(next);
    });
    stateFeed.answer.then(
      (first) => {
        if (live && !noticeArrived) show(first);
      },
      (error: unknown) => console.error('shell: could not read the state', error),
    );
    return () => {
      live = false;
      remove();
    };
  }, []);
  return state;
}

// Fetched once the first frame is out, so that opening either shows it at once.
function preloadLaterParts(): void {
  const load = () => {
    void settingsPage.load();
    void sourcePickerDialog.load();
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 2_000 });
  else setTimeout(load, 0);
}

// Holds its own request; a state notice has nothing for it.
const PickerLayer = memo(SourcePicker);
const FindLayer = memo(FindBar);

// Bound once: the buttons are memoised and must get the same actions with every record.
const selectServer = (id: string) => send(desktop.selectServer(id));
const removeServer = (id: string) => send(desktop.removeServer(id));
const moveServer = (id: string, index: number) => send(desktop.moveServer(id, index));
const hideRail = () => send(desktop.setRailHidden(true));
const leaveAdding = () => send(desktop.setAdding(false));
const closeSettings = () => send(desktop.setSettingsOpen(false));
// The main side opens exactly this address in the user's browser and refuses any other window.
const openCreateServerPage = () => {
  window.open(CREATE_SERVER_PAGE, '_blank', 'noopener,noreferrer');
};

export function App() {
  const state = useShellState();
  const drawn = state !== null;
  useEffect(() => {
    if (drawn) preloadLaterParts();
  }, [drawn]);
  // The picker listens from the start: a pick sent while the first state is on its way would
  // otherwise be lost, and the main side would wait for its answer with the window covered.
  return (
    <>
      {state ? <Shell state={state} /> : null}
      <PickerLayer />
    </>
  );
}

function Shell({ state }: { readonly state: StateRecord }) {
  const SettingsPage = settingsPage.current()?.SettingsPage;
  const hasServers = state.servers.length > 0;
  const showForm = !state.settingsOpen && (state.adding || !hasServers);
  const selectedServer = state.servers.find((server) => server.id === state.selectedId);
  const selectedStatus =
    selectedServer && Object.hasOwn(state.statuses, selectedServer.id)
      ? state.statuses[selectedServer.id]
      : undefined;
  const showPlaceholder =
    !state.settingsOpen &&
    !showForm &&
    selectedServer !== undefined &&
    (selectedStatus === 'loading' || selectedStatus === 'error');

  return (
    <TooltipProvider>
      <div className={styles.shell}>
        {state.railVisible ? (
          <ServerRail
            servers={state.servers}
            selectedId={state.selectedId}
            unread={state.unread}
            statuses={state.statuses}
            onSelect={selectServer}
            onRemove={removeServer}
            onMove={moveServer}
            onAdd={openCreateServerPage}
            onHide={hideRail}
          />
        ) : null}
        <main className={styles.main} data-opaque={showForm || showPlaceholder}>
          <FindLayer />
          {showForm ? (
            <AddServerForm
              pendingAddress={state.pendingAddress}
              canCancel={hasServers}
              onCancel={leaveAdding}
            />
          ) : showPlaceholder && selectedServer ? (
            <ServerPlaceholder server={selectedServer} failed={selectedStatus === 'error'} />
          ) : null}
          {state.settingsOpen ? (
            <div className={styles.settings}>
              {SettingsPage ? (
                <SettingsPage
                  settings={state.settings}
                  settingsTab={state.settingsTab}
                  onClose={closeSettings}
                />
              ) : null}
            </div>
          ) : null}
        </main>
      </div>
    </TooltipProvider>
  );
}
