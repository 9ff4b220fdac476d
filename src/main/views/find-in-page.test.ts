/*
 * Runs the find bar's logic against two fake server pages and records what it opens, sends and
 * searches. Setup returns a switch for the shown page; using it tells the finder nothing, so a
 * test has to call pageChanged itself. Answers are fed in by hand with foundInPage, which lets a
 * page answer after it was left.
 */
import { describe, expect, test } from 'vitest';
import type { FindState } from '../../common/types';
import { createFakeRuntime, type FakeView } from '../../../test/fakes/fake-runtime';
import { createFindInPage } from './find-in-page';

function setup() {
  const runtime = createFakeRuntime();
  const page = (partition: string) =>
    runtime.createView({
      role: 'server',
      partition,
      backgroundColor: '#ffffff',
      backgroundThrottling: true,
    });
  const a = page('a');
  const b = page('b');
  let active: FakeView | null = a;
  const opens: boolean[] = [];
  const sent: FindState[] = [];
  const find = createFindInPage({
    activeView: () => active,
    setOpen: (open) => opens.push(open),
    send: (state) => sent.push(state),
  });
  return { a, b, find, opens, sent, show: (view: FakeView | null) => (active = view) };
}

describe('find in page', () => {
  test('searches the shown page and shows its counts, Ctrl+F again asks for the keyboard', () => {
    const { a, find, opens, sent } = setup();
    // Ignored, because the bar is not open yet: this text must not appear among the finds.
    find.find('early', true, true);
    find.open();
    find.find('needle', true, true);
    a.foundInPage({ activeMatch: 1, matches: 3 });
    find.find('needle', false, false);
    a.foundInPage({ activeMatch: 3, matches: 3 });
    // The same counts a second time send nothing, since an unchanged state is dropped.
    a.foundInPage({ activeMatch: 3, matches: 3 });
    // Opening over the same page keeps the counts and raises opened from 1 to 2, without asking
    // for the window's room again.
    find.open();
    find.find('', true, true);
    // The first close stops the search; the second finds the bar closed and does nothing, hence
    // the single false in opens.
    find.close();
    find.close();
    expect({ opens, sent, finds: a.finds }).toEqual({
      opens: [true, false],
      sent: [
        { open: true, activeMatch: 0, matches: 0, opened: 1 },
        { open: true, activeMatch: 1, matches: 3, opened: 1 },
        { open: true, activeMatch: 3, matches: 3, opened: 1 },
        { open: true, activeMatch: 3, matches: 3, opened: 2 },
        { open: true, activeMatch: 0, matches: 0, opened: 2 },
        { open: false, activeMatch: 0, matches: 0, opened: 2 },
      ],
      // Nothing before the bar opened; the empty text and the close stop the search.
      finds: [
        { text: 'needle', forward: true, newSearch: true },
        { text: 'needle', forward: false, newSearch: false },
        null,
        null,
      ],
    });
  });

  test('another page shown closes the bar, and the page left behind cannot change its counts', () => {
    const { a, b, find, opens, sent, show } = setup();
    find.open();
    find.find('needle', true, true);
    show(b);
    // The bar still belongs to a while b is shown, so this closes it and drops the listener on a;
    // the late answer of 9 matches then changes nothing.
    find.pageChanged();
    a.foundInPage({ activeMatch: 2, matches: 9 });
    find.find('needle', true, false);
    expect({ opens, last: sent.at(-1), a: a.finds, b: b.finds }).toEqual({
      opens: [true, false],
      last: { open: false, activeMatch: 0, matches: 0, opened: 1 },
      a: [{ text: 'needle', forward: true, newSearch: true }, null],
      b: [],
    });
  });

  test.each<[string, (views: ReturnType<typeof setup>) => void]>([
    ['no page is shown', ({ show }) => show(null)],
    ['the shown page is gone', ({ a }) => a.destroy()],
  ])('Ctrl+F does nothing while %s', (_name, arrange) => {
    const views = setup();
    arrange(views);
    views.find.open();
    views.find.find('needle', true, true);
    expect({ opens: views.opens, sent: views.sent }).toEqual({ opens: [], sent: [] });
  });
});
