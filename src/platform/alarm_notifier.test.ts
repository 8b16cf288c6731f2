import { describe, expect, it } from 'vitest';
import {
  type AlarmNotice,
  BrowserAlarmNotifier,
  NotificationPermissionState,
  type NotificationScope,
} from './alarm_notifier';

const notice: AlarmNotice = Object.freeze({
  tag: 'lumetrace-alarm-ann',
  title: 'Urgent low: Ann',
  body: '48 mg/dL',
  dir: 'ltr',
  lang: 'en',
});

interface Shown {
  readonly title: string;
  readonly options: NotificationOptions | undefined;
  closed: boolean;
}

/** A browser with a `Notification` API in the given permission state, and maybe an active worker. */
function browser(permission: string, options: { worker?: boolean; answer?: string } = {}) {
  const constructed: Shown[] = [];
  const viaWorker: Shown[] = [];
  let requests = 0;
  class FakeNotification {
    static permission = permission;
    static async requestPermission(): Promise<string> {
      requests += 1;
      FakeNotification.permission = options.answer ?? FakeNotification.permission;
      return FakeNotification.permission;
    }
    onclick: (() => void) | null = null;
    private readonly record: Shown;
    constructor(title: string, init?: NotificationOptions) {
      this.record = { title, options: init, closed: false };
      constructed.push(this.record);
    }
    close(): void {
      this.record.closed = true;
    }
  }
  const registration = {
    active: options.worker ? {} : null,
    async showNotification(title: string, init?: NotificationOptions) {
      viaWorker.push({ title, options: init, closed: false });
    },
    async getNotifications(filter?: { tag?: string }) {
      return viaWorker
        .filter((shown) => !shown.closed && shown.options?.tag === filter?.tag)
        .map((shown) => ({ close: () => (shown.closed = true) }));
    },
  };
  // The fakes stand in for the browser's own types, which tests cannot construct.
  const scope = {
    Notification: FakeNotification,
    navigator: { serviceWorker: { getRegistration: async () => registration } },
  } as unknown as NotificationScope;
  return { scope, constructed, viaWorker, requests: () => requests };
}

describe('BrowserAlarmNotifier', () => {
  it.each([
    ['granted', NotificationPermissionState.granted],
    ['denied', NotificationPermissionState.denied],
    ['default', NotificationPermissionState.notAsked],
    ['something else', NotificationPermissionState.unsupported],
  ])('reads the permission %s as %s', (permission, state) => {
    expect(new BrowserAlarmNotifier(browser(permission).scope).permission()).toBe(state);
  });

  it('is unsupported without the Notification API, and then shows nothing', async () => {
    const notifier = new BrowserAlarmNotifier({});
    expect(notifier.permission()).toBe(NotificationPermissionState.unsupported);
    expect(await notifier.requestPermission()).toBe(NotificationPermissionState.unsupported);
    expect(await notifier.show(notice)).toBe(false);
  });

  it('shows through the active service worker, alerting again on a repeat, and closes by tag', async () => {
    const page = browser('granted', { worker: true });
    const notifier = new BrowserAlarmNotifier(page.scope);
    expect(await notifier.show(notice)).toBe(true);
    expect(page.constructed).toEqual([]);
    expect(page.viaWorker[0]?.title).toBe(notice.title);
    expect(page.viaWorker[0]?.options).toMatchObject({
      body: notice.body,
      tag: notice.tag,
      dir: 'ltr',
      lang: 'en',
      renotify: true,
      requireInteraction: true,
    });
    await notifier.close(notice.tag);
    expect(page.viaWorker[0]?.closed).toBe(true);
  });

  it('constructs the notification itself without an active worker, replacing one of the same tag', async () => {
    const page = browser('granted');
    const notifier = new BrowserAlarmNotifier(page.scope);
    await notifier.show(notice);
    await notifier.show({ ...notice, body: '46 mg/dL' });
    expect(page.constructed.map((shown) => [shown.options?.body, shown.closed])).toEqual([
      ['48 mg/dL', true],
      ['46 mg/dL', false],
    ]);
    await notifier.close(notice.tag);
    expect(page.constructed[1]?.closed).toBe(true);
  });

  it.each(['denied', 'default'])('shows nothing while the permission is %s', async (permission) => {
    const page = browser(permission, { worker: true });
    expect(await new BrowserAlarmNotifier(page.scope).show(notice)).toBe(false);
    expect(page.viaWorker).toEqual([]);
  });

  it('asks only while the browser still may', async () => {
    const asked = browser('default', { answer: 'granted' });
    expect(await new BrowserAlarmNotifier(asked.scope).requestPermission()).toBe(
      NotificationPermissionState.granted,
    );
    expect(asked.requests()).toBe(1);
    const refused = browser('denied');
    expect(await new BrowserAlarmNotifier(refused.scope).requestPermission()).toBe(
      NotificationPermissionState.denied,
    );
    expect(refused.requests()).toBe(0);
  });
});
