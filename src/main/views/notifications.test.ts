/*
 * Checks a page's notification from the raw record to the click that comes back to the page. The
 * schema tests show which records are refused and which are merely stripped of fields or of an
 * unusable icon. The showing tests pass validated records straight to createNotifications on a
 * fake runtime and read what it created. The click tests run the whole path through the server
 * views: a page reports a record, a notification appears, and clicking it selects the server and
 * sends the target back.
 */
import { describe, expect, test } from 'vitest';
import {
  DESKTOP_MESSAGES,
  MAX_DATA_ICON_LENGTH,
  PLUGIN_NOTIFICATION_DATA_MAX_LENGTH,
  notificationRecordSchema,
} from '../../common/desktop-bridge';
import { createFakeRuntime, flushPromises } from '../../../test/fakes/fake-runtime';
import { server, setupServerViews } from '../../../test/fakes/server-views-setup';
import { createNotifications, escapeMarkup, truncate } from './notifications';

const CLICK = DESKTOP_MESSAGES.notificationClick.channel;
/**
 * Its length counts towards MAX_DATA_ICON_LENGTH, so the limit rows below subtract it before
 * filling up with base64 characters.
 */
const DATA_PREFIX = 'data:image/png;base64,';

/**
 * Returns the parsed data rather than the input, so that a test sees which fields the schema
 * dropped; a refused record becomes null.
 */
function validate(record: unknown) {
  const parsed = notificationRecordSchema.safeParse(record);
  return parsed.success ? parsed.data : null;
}

describe('the notification record', () => {
  // A valid message target that the rows spread and then spoil in one field, so that a refusal can
  // only come from that field.
  const message = { type: 'message', channelId: 4, messageId: 9, isDm: false };
  test.each([
    ['an empty title and body', { title: '', body: '' }, { title: '', body: '' }],
    ['a title of the raw limit', { title: 'a'.repeat(100000), body: '' }, 'kept'],
    ['a title over the raw limit', { title: 'a'.repeat(100001), body: '' }, null],
    ['a body over the raw limit', { title: '', body: 'b'.repeat(100001) }, null],
    // Counted in code units: 50001 emoji are 100002 of them.
    ['a title of emoji over the raw limit', { title: '😀'.repeat(50001), body: '' }, null],
    ['a missing body', { title: 't' }, null],
    ['a title that is not text', { title: 5, body: '' }, null],
    [
      'extra fields',
      { title: 't', body: 'b', sound: 'loud', target: { ...message, parentMessageId: 2, x: 1 } },
      { title: 't', body: 'b', target: { ...message, parentMessageId: 2 } },
    ],
    [
      'a message target without isDm',
      { title: 't', body: '', target: { ...message, isDm: undefined } },
      null,
    ],
    [
      'a fractional channel id',
      { title: 't', body: '', target: { ...message, channelId: 1.5 } },
      null,
    ],
    [
      'an unsafe message id',
      { title: 't', body: '', target: { ...message, messageId: 2 ** 53 } },
      null,
    ],
    ['an unknown target type', { title: 't', body: '', target: { type: 'channel' } }, null],
    ['a null target', { title: 't', body: '', target: null }, null],
    [
      'a plugin target',
      {
        title: 't',
        body: '',
        target: { type: 'plugin', pluginId: 'p'.repeat(128), data: { a: [1] } },
      },
      'kept',
    ],
    [
      'an empty plugin id',
      { title: 't', body: '', target: { type: 'plugin', pluginId: '' } },
      null,
    ],
    [
      'a plugin id too long',
      { title: 't', body: '', target: { type: 'plugin', pluginId: 'p'.repeat(129) } },
      null,
    ],
    [
      'a plugin id of emoji too long',
      { title: 't', body: '', target: { type: 'plugin', pluginId: '😀'.repeat(65) } },
      null,
    ],
    [
      'plugin data at the limit',
      // The JSON text of a string is the string and its two quotes.
      {
        title: 't',
        body: '',
        target: {
          type: 'plugin',
          pluginId: 'p',
          data: 'd'.repeat(PLUGIN_NOTIFICATION_DATA_MAX_LENGTH - 2),
        },
      },
      'kept',
    ],
    [
      'plugin data over the limit',
      {
        title: 't',
        body: '',
        target: {
          type: 'plugin',
          pluginId: 'p',
          data: 'd'.repeat(PLUGIN_NOTIFICATION_DATA_MAX_LENGTH - 1),
        },
      },
      null,
    ],
    [
      'plugin data without JSON text',
      { title: 't', body: '', target: { type: 'plugin', pluginId: 'p', data: 10n } },
      null,
    ],
  ])('%s', (_name, record, expected) => {
    // 'kept' means the record comes out equal to what went in; any other expectation is the exact
    // output, with null for a refusal.
    expect(validate(record)).toEqual(expected === 'kept' ? record : expected);
  });

  // A bad icon costs only the icon, never the notification. The two long rows sit exactly at the
  // limit and one character past it.
  test.each([
    ['https://a.example/icon.png', true],
    ['HTTP://a.example/icon.png', true],
    ['ftp://a.example/icon.png', false],
    ['javascript:alert(1)', false],
    ['file:///etc/hosts', false],
    [DATA_PREFIX + 'iVBORw0KGgo=', true],
    ['DATA:IMAGE/GIF;BASE64,R0lGOD==', true],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['data:image/png,rawbytes', false],
    ['data:image/png;base64,a b', false],
    [DATA_PREFIX + 'A'.repeat(MAX_DATA_ICON_LENGTH - DATA_PREFIX.length), true],
    [DATA_PREFIX + 'A'.repeat(MAX_DATA_ICON_LENGTH - DATA_PREFIX.length + 1), false],
    [42, false],
  ])('icon %#: kept %s, the record accepted all the same', (icon, kept) => {
    const record = validate({ title: 't', body: 'b', icon });
    // The first value says that the record passed, the second that its icon survived; checking
    // them as a pair tells a dropped icon from a refused record.
    expect([record !== null, record?.icon !== undefined]).toEqual([true, kept]);
  });

  test('cutting keeps the limit in code units, ending with an ellipsis', () => {
    // The ellipsis counts towards the limit: 201 letters cut to 200 become 199 and the ellipsis,
    // while a text exactly at its limit stays whole.
    expect([
      truncate('a'.repeat(200), 200),
      truncate('a'.repeat(201), 200),
      truncate('abc', 3),
      truncate('abcd', 3),
    ]).toEqual(['a'.repeat(200), 'a'.repeat(199) + '\u2026', 'abc', 'ab\u2026']);
  });
});

describe('showing', () => {
  // A real data address, so loadImage decodes it on the spot and the partition's fetch is not
  // involved.
  const pngDataUrl = (): string => {
    const runtime = createFakeRuntime();
    return runtime.images.solid({ width: 2, height: 2 }).toDataUrl();
  };

  test('silent, cut, shown with its icon, held until clicked or closed', async () => {
    // Any platform but Linux would do here: the body must come through unescaped, which the markup
    // in it makes visible.
    const runtime = createFakeRuntime({ platform: 'win32' });
    const notifications = createNotifications(runtime);
    const partition = runtime.getPartition('server-a');
    const clicked: number[] = [];
    // The title is one unit too long. The body is 300 times 4 units, 1200 in all, and is cut to
    // 1000: 249 whole repeats (996), the three units of '<b>' and the ellipsis.
    const record = validate({
      title: 't'.repeat(201),
      body: '<b>&'.repeat(300),
      icon: pngDataUrl(),
    });
    if (!record) throw new Error('the record must pass');
    await notifications.showNotification(record, partition, () => clicked.push(1));
    await notifications.showNotification(record, partition, () => clicked.push(2));
    // Read before the click and the close, since each of them lets go of its notification and the
    // later count must be 0.
    const heldBoth = notifications.visibleCount();
    const [first, second] = runtime.notifications.created;
    // Only the click may run its callback; the close of the second must leave 2 out of the clicked
    // list.
    first?.click();
    second?.close();
    // The icon is taken out and compared by its size, as the test holds no image object to compare
    // it with; the other options must match exactly, with nothing extra.
    const { icon, ...options } = first?.options ?? { icon: null };
    expect({
      options,
      icon: icon?.getSize(),
      shown: first?.shown,
      heldBoth,
      held: notifications.visibleCount(),
      clicked,
    }).toEqual({
      options: {
        title: 't'.repeat(199) + '\u2026',
        body: '<b>&'.repeat(249) + '<b>\u2026',
        silent: true,
      },
      icon: { width: 2, height: 2 },
      shown: true,
      heldBoth: 2,
      held: 0,
      clicked: [1],
    });
  });

  test('on Linux the body is shown as text, not read as markup', async () => {
    const runtime = createFakeRuntime({ platform: 'linux' });
    const notifications = createNotifications(runtime);
    const record = validate({ title: 'A <i>title</i>', body: `<a href="x">it's</a> & more` });
    if (!record) throw new Error('the record must pass');
    await notifications.showNotification(record, runtime.getPartition('server-a'), () => undefined);
    // Only the body is escaped, since only the body is read as markup; the title keeps its tags,
    // and the quotes in the body stay as they are.
    expect([
      runtime.notifications.created[0]?.options.title,
      runtime.notifications.created[0]?.options.body,
    ]).toEqual(['A <i>title</i>', '&lt;a href="x"&gt;it\'s&lt;/a&gt; &amp; more']);
    expect(escapeMarkup('plain')).toBe('plain');
  });

  test('an icon that does not load is left out; without a service nothing is shown', async () => {
    const runtime = createFakeRuntime();
    const notifications = createNotifications(runtime);
    const partition = runtime.getPartition('server-a');
    // The fetch itself succeeds with status 200, so the null icon has to come from the decoding of
    // bytes that are no image.
    partition.fetchHandler = () => Promise.resolve(new Response('not an image'));
    const record = validate({ title: 't', body: 'b', icon: 'https://a.example/icon.png' });
    if (!record) throw new Error('the record must pass');
    await notifications.showNotification(record, partition, () => undefined);
    // The support check comes before the icon is loaded, so the second call neither creates a
    // notification nor fetches: both lists below keep a single entry.
    runtime.notifications.supported = false;
    await notifications.showNotification(record, partition, () => undefined);
    expect({
      created: runtime.notifications.created.map((n) => n.options.icon),
      fetched: partition.fetchCalls.map((c) => c.url),
    }).toEqual({ created: [null], fetched: ['https://a.example/icon.png'] });
  });
});

describe('a click', () => {
  const A = server('a');

  // Takes a record the whole way from a connected page to the created notification. The flush is
  // needed because showing is asynchronous, and the throw keeps a refused record from passing as a
  // click without effect.
  async function notified(record: unknown) {
    const setup = setupServerViews();
    setup.views.show(A);
    const page = setup.viewOf('a');
    setup.connectPage(page);
    setup.report(page, 'showNotification', record);
    await flushPromises();
    const notification = setup.runtime.notifications.created[0];
    if (!notification) throw new Error('no notification was shown');
    return { ...setup, page, notification };
  }

  test('selects the server, then hands the page the validated target', async () => {
    // The extra field must be gone when the target reaches the page: what is sent back is the
    // validated target, not the object the page reported.
    const target = {
      type: 'plugin',
      pluginId: 'calls',
      data: { room: 7, nested: [true] },
      extra: 1,
    };
    const { page, notification, clicks } = await notified({ title: 't', body: 'b', target });
    notification.click();
    // Clicks holds the ids of the servers selected, sentOn what the page received on the click
    // channel.
    expect([clicks, page.sentOn(CLICK)]).toEqual([
      ['a'],
      [{ type: 'plugin', pluginId: 'calls', data: { room: 7, nested: [true] } }],
    ]);
  });

  test('without a target it only selects the server', async () => {
    const { page, notification, clicks } = await notified({ title: 't', body: 'b' });
    notification.click();
    expect([clicks, page.sentOn(CLICK)]).toEqual([['a'], []]);
  });

  test('after the server was removed it still selects, and sends nothing', async () => {
    const target = { type: 'message', channelId: 1, messageId: 2, isDm: true };
    const { page, notification, clicks, views } = await notified({ title: 't', body: 'b', target });
    // The notification outlives its server's view: its click still arrives and selects by id, but
    // there is no page left to send the target to.
    views.remove('a');
    notification.click();
    expect([clicks, page.sentOn(CLICK)]).toEqual([['a'], []]);
  });

  test('a refused record shows nothing', async () => {
    const setup = setupServerViews();
    setup.views.show(A);
    const page = setup.viewOf('a');
    setup.connectPage(page);
    // The target lacks isDm, which refuses the record as a whole; it is not shown with the target
    // left out.
    setup.report(page, 'showNotification', {
      title: 't',
      body: 'b',
      target: { type: 'message', channelId: 1, messageId: 2 },
    });
    await flushPromises();
    expect(setup.runtime.notifications.created).toEqual([]);
  });
});
