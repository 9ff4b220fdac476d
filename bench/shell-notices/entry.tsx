/// <reference types="vite/client" />
// The shell page as main.tsx draws it, inside a Profiler that reports each commit to the bench.
import { Profiler } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/shell/theme.css';
import { App } from '../../src/shell/app';
import { i18nReady } from '../../src/shell/i18n';
import { benchCounters } from './counters';

(window as unknown as { __bench: typeof benchCounters }).__bench = benchCounters;

const container = document.getElementById('root');
if (container) {
  void i18nReady.then(() => {
    createRoot(container).render(
      <Profiler
        id="shell"
        onRender={(_id, _phase, actualDuration) => {
          benchCounters.commits += 1;
          benchCounters.lastRenderMs = actualDuration;
          const resolve = benchCounters.nextCommit;
          benchCounters.nextCommit = null;
          resolve?.();
        }}
      >
        <App />
      </Profiler>,
    );
  });
}
