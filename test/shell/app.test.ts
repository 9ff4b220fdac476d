/*
 * Drives the shell page in a browser through a fake bridge and checks what it draws and what it
 * asks for. A test opens the page, pushes state records or answers requests through the fake, then
 * reads the document or the list of requests sent. The page changes its view when a new state
 * arrives, so tests push the state that would follow an action instead of expecting the click to
 * change the view. Most waits are for an element or a request; fixed pauses are used where the
 * point is that nothing happens, or to let the drawing settle.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { DEFAULT_SERVER_URL } from '../../src/common/constants';
import { PAGE_QUERY_KEYS, querySuffix } from '../../src/common/page-query';
import type { StateRecord } from '../../src/common/types';
import {
  makeServer,
  makeState,
  type openShellPage,
  SCREENSHOTS,
  servePages,
  serverButton,
  type ShellPage,
} from './harness';
import type { PageElement, PageWindow } from './page-dom';

const pages = servePages('app');

/**
 * Reduced motion is asked for after the page has opened, so that transitions do not disturb what
 * the tests read. The screenshot test opens its page directly and does without this.
 */
async function open(options: Parameters<typeof openShellPage>[2] = {}): Promise<ShellPage> {
  const shell = await pages.open(options);
  await shell.page.emulateMedia({ reducedMotion: 'reduce' });
  return shell;
}

/**
 * Closes the page even when an expectation throws, so a failed test does not leave its page open
 * for the ones that follow.
 */
async function within(shell: ShellPage, run: (shell: ShellPage) => Promise<void>) {
  try {
    await run(shell);
  } finally {
    await shell.close();
  }
}

/** What the page draws, in a few words: rail, main area's content, whether it is opaque. */
async function drawn(shell: ShellPage) {
  // This function is run inside the browser, so it cannot use variables of this file, and its
  // result must be plain data that can be sent back.
  return shell.page.evaluate(() => {
    const view = globalThis as unknown as PageWindow;
    const { document } = view;
    const main = document.querySelector('main');
    // Only a form or an element with a role directly under main counts, so null means that neither
    // the add-server form nor a placeholder supplies a heading.
    const heading =
      main?.querySelector(':scope > form h1, :scope > [role] h1')?.textContent ?? null;
    // A fully transparent background computes to rgba(0, 0, 0, 0); any other value counts as
    // opaque. Without a main element the answer is null, which matches neither true nor false in
    // the table below.
    return {
      rail: document.querySelector('nav') !== null,
      heading,
      form: !!main?.querySelector('form'),
      cancel: [...(main?.querySelectorAll('button') ?? [])].some((b) => b.textContent === 'Cancel'),
      status: main?.querySelector('[role="status"]')?.textContent ?? null,
      settings: document.body.textContent?.includes('Desktop settings') ?? false,
      opaque: main ? view.getComputedStyle(main).backgroundColor !== 'rgba(0, 0, 0, 0)' : null,
    };
  });
}

/**
 * The table below treats server-1 as the selected one unless a state says otherwise, so its
 * statuses decide what the main area shows.
 */
const two = [makeServer(1, { name: 'Quenby HQ' }), makeServer(2, { name: 'Night Owls' })];

describe('following the state record', () => {
  test('draws nothing until a state is held', async () => {
    await within(await open(), async (shell) => {
      // Waiting for the request proves that the page's code is running; the pause then gives it
      // time to draw something it should not.
      await shell.fake.nextRequest('getState');
      await shell.page.waitForTimeout(200);
      const root = await shell.page.locator('#root').innerHTML();
      // The content was read before this push and is compared after it. That the form now appears
      // shows the page was able to draw, so the empty root was not just a page that failed to
      // start.
      await shell.fake.pushState(makeState());
      await shell.page.locator('form').waitFor();
      expect(root).toBe('');
    });
  });

  test('a notice before the first answer wins; the later answer is dropped', async () => {
    await within(await open(), async (shell) => {
      const request = await shell.fake.nextRequest('getState');
      // The order is the point: the notice arrives while the first request is still open. The late
      // answer holds an empty server list, so if it were used the rail would vanish and the
      // welcome form would appear.
      await shell.fake.pushState(makeState({ servers: two, selectedId: 'server-2' }));
      await shell.fake.answer(request, makeState());
      await shell.page.waitForTimeout(200);
      expect({
        drawn: await drawn(shell),
        selected: await serverButton(shell.page, 'server-2').getAttribute('aria-current'),
      }).toEqual({
        drawn: expect.objectContaining({ rail: true, form: false }) as unknown,
        selected: 'page',
      });
    });
  });

  test('an answer before any notice is used, and the next notice replaces it', async () => {
    await within(await open(), async (shell) => {
      const request = await shell.fake.nextRequest('getState');
      await shell.fake.answer(request, makeState());
      await shell.page.locator('form').waitFor();
      // Read before the notice is pushed, because the welcome form is gone once the list has
      // servers.
      const first = await drawn(shell);
      await shell.fake.pushState(makeState({ servers: two }));
      await shell.page.locator('nav').waitFor();
      expect({ first: first.heading, second: (await drawn(shell)).form }).toEqual({
        first: 'Welcome to Nollin',
        second: false,
      });
    });
  });

  test('a failed first request is written to the console, and the next notice is drawn', async () => {
    await within(await open({ answers: { getState: { error: 'boom' } } }), async (shell) => {
      const messages: string[] = [];
      shell.page.on('console', (message) => messages.push(message.text()));
      // The failure during the first load happened before the console listener was attached, so
      // the page is loaded again to have it logged while someone listens.
      await shell.page.reload();
      await shell.page.waitForTimeout(300);
      const empty = await shell.page.locator('#root').innerHTML();
      // A failed read must not stop the page from following notices. The single getState expected
      // below also shows that the page does not repeat the read by itself.
      await shell.fake.pushState(makeState({ servers: two }));
      await shell.page.locator('nav').waitFor();
      expect({
        empty,
        logged: messages.some((m) => m.includes('could not read the state') && m.includes('boom')),
        getStates: (await shell.fake.requests('getState')).length,
      }).toEqual({ empty: '', logged: true, getStates: 1 });
    });
  });

  // Each row gives changes to the default state and only the fields that matter for it. For
  // example, the idle row checks heading, status and transparency, and says nothing about the
  // rail. Settings outrank both the form and the failed placeholder, which is why two rows combine
  // them.
  test.each<[string, Partial<StateRecord>, Partial<Awaited<ReturnType<typeof drawn>>>]>([
    [
      'an empty list: welcome form, no rail, no Cancel',
      { servers: [], railVisible: false },
      { rail: false, form: true, heading: 'Welcome to Nollin', cancel: false, opaque: true },
    ],
    [
      'an empty list after leaving the add-server mode: still the welcome form',
      { servers: [], adding: false, railVisible: false },
      { form: true, heading: 'Welcome to Nollin' },
    ],
    [
      'the add-server mode with servers: the form with Cancel beside the rail',
      { servers: two, adding: true },
      { rail: true, form: true, heading: 'Add a server', cancel: true, opaque: true },
    ],
    [
      'a connected server: nothing, transparent',
      { servers: two },
      { rail: true, form: false, heading: null, status: null, opaque: false },
    ],
    [
      'a selected server loading: the loading placeholder',
      { servers: two, statuses: { 'server-1': 'loading' } },
      { form: false, status: 'Connecting to Quenby HQ...', opaque: true },
    ],
    [
      'a selected server that failed: the failed placeholder',
      { servers: two, statuses: { 'server-1': 'error' } },
      { heading: 'Could not reach Quenby HQ', opaque: true },
    ],
    [
      'a selected idle server: no placeholder',
      { servers: two, statuses: { 'server-1': 'idle' } },
      { heading: null, status: null, opaque: false },
    ],
    [
      'an unselected server loading: no placeholder',
      { servers: two, statuses: { 'server-2': 'loading' } },
      { status: null, opaque: false },
    ],
    [
      'the settings page open in the add-server mode: settings, no form',
      { servers: two, adding: true, settingsOpen: true },
      { form: false, settings: true },
    ],
    [
      'the settings page over a failed server: no placeholder',
      { servers: two, settingsOpen: true, statuses: { 'server-1': 'error' } },
      { heading: null, settings: true },
    ],
    [
      'the rail hidden with servers',
      { servers: two, railVisible: false },
      { rail: false, form: false },
    ],
  ])('%s', async (_name, overrides, expected) => {
    await within(await open({ state: makeState(overrides) }), async (shell) => {
      // Some rows expect that nothing is drawn in the main area, so there is no common element to
      // wait for.
      await shell.page.waitForTimeout(100);
      expect(await drawn(shell)).toMatchObject(expected);
    });
  });
});

describe('add-server form', () => {
  // A locator is looked up afresh at each use, so these helpers keep working after the form has
  // been removed and drawn again.
  const field = (shell: ShellPage) => shell.page.locator('form input');
  const connect = (shell: ShellPage) => shell.page.locator('form button[type="submit"]');

  test('starts with the default address, focused, without spell checking', async () => {
    await within(await open({ state: makeState() }), async (shell) => {
      await field(shell).waitFor();
      expect({
        value: await field(shell).inputValue(),
        focused: await field(shell).evaluate(
          (input: PageElement) =>
            input === (globalThis as unknown as PageWindow).document.activeElement,
        ),
        spellcheck: await field(shell).getAttribute('spellcheck'),
      }).toEqual({ value: DEFAULT_SERVER_URL, focused: true, spellcheck: 'false' });
    });
  });

  test('takes the default address and the create-server page from the page address', async () => {
    // The second address has a question mark and an ampersand of its own. If it were not encoded,
    // its y=2 would be read as a separate parameter of the page and the opened address would come
    // out cut short.
    const query = querySuffix({
      [PAGE_QUERY_KEYS.defaultServerUrl]: 'http://127.0.0.1:9/demo',
      [PAGE_QUERY_KEYS.createServerUrl]: 'https://create.example.org/new?x=1&y=2',
    });
    const shell = await open({ state: makeState(), path: `/shell/index.html${query}` });
    await within(shell, async () => {
      // Must be read before the next push, which takes the form away.
      const value = await field(shell).inputValue();
      await shell.fake.pushState(makeState({ servers: two }));
      await shell.page.getByRole('button', { name: 'Create a Nollin server' }).click();
      expect({ value, opened: await shell.fake.opened() }).toEqual({
        value: 'http://127.0.0.1:9/demo',
        opened: ['https://create.example.org/new?x=1&y=2'],
      });
    });
  });

  test('starts with the pending address from a deep link', async () => {
    const state = makeState({ servers: two, adding: true, pendingAddress: 'https://from.link' });
    await within(await open({ state }), async (shell) => {
      expect(await field(shell).inputValue()).toBe('https://from.link');
    });
  });

  test('blanks only: Connect disabled and Enter sends nothing', async () => {
    await within(await open({ state: makeState() }), async (shell) => {
      // Spaces and a tab make the field non-empty, so this checks that the text is judged by its
      // trimmed content.
      await field(shell).fill('   \t ');
      await field(shell).press('Enter');
      // Gives a wrongly sent request time to show up before the list is checked.
      await shell.page.waitForTimeout(150);
      expect({
        disabled: await connect(shell).isDisabled(),
        adds: await shell.fake.requests('addServer'),
      }).toEqual({ disabled: true, adds: [] });
    });
  });

  test('sends the text untrimmed, once, busy until the answer, then shows its message', async () => {
    // A manual answer keeps the request open until the test answers it, which makes the busy state
    // long enough to look at.
    const options = { state: makeState(), answers: { addServer: 'manual' as const } };
    await within(await open(options), async (shell) => {
      await field(shell).fill('  chat.example.org  ');
      // Two submits in one task, before React has drawn the busy state.
      await shell.page.locator('main form').evaluate((form) => {
        // requestSubmit raises the submit event as a user's press would, while submit would bypass
        // the page's handler. Calling it twice in a row means the second cannot be stopped by a
        // button that is only disabled at the next drawing.
        const submittable = form as unknown as { requestSubmit(): void };
        submittable.requestSubmit();
        submittable.requestSubmit();
      });
      // A further submit while the first is pending sends nothing either.
      await field(shell).press('Enter');
      // Playwright would otherwise wait for the disabled button to become enabled, which cannot
      // happen before the answer.
      await connect(shell).click({ force: true });
      const request = await shell.fake.nextRequest('addServer');
      // Taken before the answer, since answering ends the busy state.
      const busy = {
        text: await connect(shell).textContent(),
        disabled: await connect(shell).isDisabled(),
        spinner: await connect(shell).locator('svg').count(),
      };
      await shell.fake.answer(request, 'duplicate');
      await shell.page.getByRole('alert').waitFor();
      const message = await shell.page.getByRole('alert').textContent();
      // The message stays while the user edits the field.
      await field(shell).fill('other.example.org');
      // Editing does not clear the message; it goes when the second attempt succeeds.
      const afterEdit = await shell.page.getByRole('alert').textContent();
      await connect(shell).click();
      // The index counts from 0, so 1 is the second addServer request. A null answer means success
      // and removes the alert.
      await shell.fake.answer(await shell.fake.nextRequest('addServer', 1), null);
      await shell.page.getByRole('alert').waitFor({ state: 'detached' });
      // Four submits were tried before the first answer and one after it, yet only two requests
      // are expected: the first with its blanks kept, the second with the edited text.
      expect({
        sent: (await shell.fake.requests('addServer')).map((r) => r.args),
        busy,
        message,
        afterEdit,
        idle: await connect(shell).textContent(),
      }).toEqual({
        sent: [['  chat.example.org  '], ['other.example.org']],
        busy: { text: 'Connecting...', disabled: true, spinner: 1 },
        message: 'You already added this server.',
        afterEdit: 'You already added this server.',
        idle: 'Connect',
      });
    });
  });

  test.each<[unknown, string]>([
    ['invalid-url', 'That is not a valid server address.'],
    ['unreachable', 'Could not reach a Quenby server at that address.'],
    ['duplicate', 'You already added this server.'],
    // An answer the page does not know is no success.
    ['no-such-code', 'Could not reach a Quenby server at that address.'],
    [7, 'Could not reach a Quenby server at that address.'],
  ])('answer %j shows its message', async (code, message) => {
    // The field already holds the default address, so pressing Connect is enough to send a request
    // and receive this answer.
    const options = { state: makeState(), answers: { addServer: { value: code } } };
    await within(await open(options), async (shell) => {
      await connect(shell).click();
      await shell.page.getByRole('alert').waitFor();
      expect(await shell.page.getByRole('alert').textContent()).toBe(message);
    });
  });

  test('a failed request shows "unreachable" and clears busy', async () => {
    // Here the request itself fails instead of returning a code. The error's own text must not
    // reach the user; the general message stands in for it.
    const options = {
      state: makeState(),
      answers: { addServer: { error: 'Invalid arguments for addServer' } },
    };
    await within(await open(options), async (shell) => {
      // The field accepts an overlong address and the page still sends it, leaving the refusal to
      // the other side of the bridge.
      await field(shell).fill('x'.repeat(3000));
      await connect(shell).click();
      await shell.page.getByRole('alert').waitFor();
      expect({
        message: await shell.page.getByRole('alert').textContent(),
        idle: await connect(shell).textContent(),
      }).toEqual({ message: 'Could not reach a Quenby server at that address.', idle: 'Connect' });
    });
  });

  test('Cancel sends setAdding false, also while busy; the form comes back fresh', async () => {
    const adding = makeState({ servers: two, adding: true });
    // The open request lets Cancel be pressed while the form is busy.
    const options = { state: adding, answers: { addServer: 'manual' as const } };
    await within(await open(options), async (shell) => {
      await field(shell).fill('new.example.org');
      await connect(shell).click();
      const request = await shell.fake.nextRequest('addServer');
      const cancel = shell.page.getByRole('button', { name: 'Cancel' });
      const enabledWhileBusy = await cancel.isEnabled();
      await cancel.click();
      await shell.fake.nextRequest('setAdding');
      // Pressing Cancel only sends a request. The form leaves when the state says that adding has
      // ended, so the test plays that reply.
      await shell.fake.pushState(makeState({ servers: two }));
      await shell.page.locator('form').waitFor({ state: 'detached' });
      // This answer reaches a form that no longer exists. If its outcome were kept outside the
      // form, the next form would open with an alert, which the count of 0 below rules out. The
      // typed address must be gone as well, replaced by the default one.
      await shell.fake.answer(request, 'unreachable');
      await shell.fake.pushState(adding);
      await field(shell).waitFor();
      expect({
        enabledWhileBusy,
        setAdding: (await shell.fake.requests('setAdding')).map((r) => r.args),
        value: await field(shell).inputValue(),
        alerts: await shell.page.getByRole('alert').count(),
        idle: await connect(shell).textContent(),
      }).toEqual({
        enabledWhileBusy: true,
        setAdding: [[false]],
        value: DEFAULT_SERVER_URL,
        alerts: 0,
        idle: 'Connect',
      });
    });
  });

  test('the welcome form goes away by itself when the first-run add succeeds', async () => {
    await within(await open({ state: makeState() }), async (shell) => {
      await field(shell).waitFor();
      // No answer to addServer is involved: the new list alone is enough to replace the form with
      // the loading placeholder.
      await shell.fake.pushState(makeState({ servers: two, statuses: { 'server-1': 'loading' } }));
      await shell.page.locator('form').waitFor({ state: 'detached' });
      expect((await drawn(shell)).status).toBe('Connecting to Quenby HQ...');
    });
  });

  test('clicking a server, the selected one too, while the form is shown asks to select it', async () => {
    await within(
      await open({ state: makeState({ servers: two, adding: true }) }),
      async (shell) => {
        // server-1 is already selected, so a page that ignored clicks on the current server would
        // leave the user with no way back from the form by the rail.
        await serverButton(shell.page, 'server-1').click();
        await shell.fake.nextRequest('selectServer');
        expect((await shell.fake.requests('selectServer')).map((r) => r.args)).toEqual([
          ['server-1'],
        ]);
      },
    );
  });
});

describe('server placeholder', () => {
  test('retry sends retryServer each press; loading again and then connected follow the state', async () => {
    const failed = makeState({ servers: two, statuses: { 'server-1': 'error' } });
    await within(await open({ state: failed }), async (shell) => {
      const retry = shell.page.getByRole('button', { name: 'Try again' });
      // Read while the failed panel is still there; the loading state pushed later removes it.
      const look = await shell.page
        .locator('main [role="alert"]')
        .evaluate((panel: PageElement) => {
          const icon = panel.querySelector('svg');
          return {
            description: panel.querySelector('p')?.textContent,
            icon: icon?.getAttribute('width'),
            iconColour: icon && (globalThis as unknown as PageWindow).getComputedStyle(icon).color,
          };
        });
      // The panel stays until a new state arrives, so the button can be pressed twice. Waiting for
      // index 1 makes sure that the second request has arrived too.
      await retry.click();
      await retry.click();
      await shell.fake.nextRequest('retryServer', 1);
      await shell.fake.pushState(makeState({ servers: two, statuses: { 'server-1': 'loading' } }));
      await shell.page.getByRole('status').waitFor();
      const loading = await shell.page.getByRole('status').textContent();
      // With server-1 connected the main area turns transparent again, which is what the last
      // field checks.
      await shell.fake.pushState(makeState({ servers: two }));
      await shell.page.getByRole('status').waitFor({ state: 'detached' });
      expect({
        look,
        retries: (await shell.fake.requests('retryServer')).map((r) => r.args),
        loading,
        after: (await drawn(shell)).opaque,
      }).toEqual({
        look: {
          description: 'The server is not responding. Check that it is online and try again.',
          icon: '40',
          iconColour: 'rgb(237, 66, 69)',
        },
        retries: [['server-1'], ['server-1']],
        loading: 'Connecting to Quenby HQ...',
        after: false,
      });
    });
  });
  // The two placeholders put the name in different elements, a paragraph while loading and a
  // heading after a failure, so each needs its own selector.
  test.each([
    ['loading', '[role="status"] p'],
    ['error', '[role="alert"] h1'],
  ] as const)('while %s, the name stands isolated in its own element', async (status, text) => {
    // U+202E reverses the direction of the text after it. Without an isolate around the name, the
    // rest of the sentence could be drawn backwards; a bdi element confines the effect to the
    // name.
    const servers = [makeServer(1, { name: 'Evil\u202E' })];
    await within(
      await open({ state: makeState({ servers, statuses: { 'server-1': status } }) }),
      async (shell) => {
        const line = shell.page.locator('main ' + text);
        await line.waitFor();
        // The text reads as before; the name is drawn in an isolate of its own.
        expect(
          await line.evaluate((element: PageElement) => ({
            isolated: [...element.querySelectorAll('bdi')].map((bdi) => bdi.textContent),
          })),
        ).toEqual({ isolated: ['Evil\u202E'] });
      },
    );
  });
});

describe('screenshots', () => {
  test('the welcome form and a failed server', async () => {
    // With recursive set, a folder left by an earlier run is no error.
    mkdirSync(SCREENSHOTS, { recursive: true });
    const viewport = { width: 800, height: 500 };
    await within(
      await pages.open({
        state: makeState(),
        viewport,
        answers: { addServer: { value: 'unreachable' } },
      }),
      async (shell) => {
        await shell.page.locator('form input').waitFor();
        // Lets the page settle before the picture is taken; the same pause precedes the other two.
        await shell.page.waitForTimeout(300);
        await shell.page.screenshot({ path: join(SCREENSHOTS, 'welcome.png') });
        await shell.fake.pushState(
          makeState({ servers: two, statuses: { 'server-1': 'error', 'server-2': 'connected' } }),
        );
        await shell.page.getByRole('button', { name: 'Try again' }).waitFor();
        await shell.page.waitForTimeout(300);
        await shell.page.screenshot({ path: join(SCREENSHOTS, 'server-failed.png') });
        // The same page goes on to a third view, where the preset answer makes Connect fail and
        // show its message.
        await shell.fake.pushState(makeState({ servers: two, adding: true }));
        await shell.page.locator('form input').waitFor();
        await shell.page.getByRole('button', { name: 'Connect' }).click();
        await shell.page.getByRole('alert').waitFor();
        await shell.page.waitForTimeout(300);
        await shell.page.screenshot({ path: join(SCREENSHOTS, 'add-server-error.png') });
        // Checked last, so that both lists cover all three views and the failed attempt to add a
        // server.
        expect({ violations: await shell.fake.violations(), refused: shell.refused }).toEqual({
          violations: [],
          refused: [],
        });
      },
    );
  });
});
