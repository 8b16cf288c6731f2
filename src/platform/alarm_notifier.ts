import { NotificationPermissionState } from './alarm_output_states';

export { NotificationPermissionState };

/** One system notification; a later one with the same tag replaces it. */
export interface AlarmNotice {
  readonly tag: string;
  readonly title: string;
  readonly body: string;
  /** The notification's text direction. */
  readonly dir: 'ltr' | 'rtl';
  readonly lang: string;
}

/** System notifications for alarms. Nothing is sent anywhere: the browser shows them on this device. */
export interface AlarmNotifier {
  permission(): NotificationPermissionState;
  /** Asks the user, where the browser still may; call it from a user interaction. */
  requestPermission(): Promise<NotificationPermissionState>;
  /** Shows the notice when permitted; answers whether it was shown. Never fails. */
  show(notice: AlarmNotice): Promise<boolean>;
  /** Removes the notice with the tag, if it is still shown. Never fails. */
  close(tag: string): Promise<void>;
}

const iconUrl = '/icons/icon-192.png';

/** The parts of the browser the notifier uses. */
export interface NotificationScope {
  readonly Notification?: {
    readonly permission: string;
    requestPermission(): Promise<string>;
    new (title: string, options?: NotificationOptions): Notification;
  };
  readonly navigator?: { readonly serviceWorker?: Pick<ServiceWorkerContainer, 'getRegistration'> };
}

function permissionOf(value: string | undefined): NotificationPermissionState {
  switch (value) {
    case 'granted':
      return NotificationPermissionState.granted;
    case 'denied':
      return NotificationPermissionState.denied;
    case 'default':
      return NotificationPermissionState.notAsked;
    default:
      return NotificationPermissionState.unsupported;
  }
}

/**
 * The browser's notifications. A notice goes through the page's service worker when one is active (so
 * it also works where pages may not construct notifications, and a click can bring the window back),
 * else through the `Notification` constructor.
 */
export class BrowserAlarmNotifier implements AlarmNotifier {
  private readonly _shown = new Map<string, Notification>();

  constructor(private readonly _scope: NotificationScope = globalThis as NotificationScope) {}

  permission(): NotificationPermissionState {
    const api = this._scope.Notification;
    return api === undefined ? NotificationPermissionState.unsupported : permissionOf(api.permission);
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    const api = this._scope.Notification;
    if (api === undefined) return NotificationPermissionState.unsupported;
    if (api.permission !== 'default') return permissionOf(api.permission);
    try {
      return permissionOf(await api.requestPermission());
    } catch {
      return this.permission();
    }
  }

  async show(notice: AlarmNotice): Promise<boolean> {
    const api = this._scope.Notification;
    if (api === undefined || this.permission() !== NotificationPermissionState.granted) return false;
    const options = {
      body: notice.body,
      tag: notice.tag,
      dir: notice.dir,
      lang: notice.lang,
      icon: iconUrl,
      // A repeat of the same alarm alerts again, and the notice stays until someone looks.
      renotify: true,
      requireInteraction: true,
    };
    try {
      const registration = await this._registration();
      if (registration?.active != null) {
        await registration.showNotification(notice.title, options);
        return true;
      }
      this._shown.get(notice.tag)?.close();
      const shown = new api(notice.title, options);
      shown.onclick = () => {
        globalThis.focus?.();
        shown.close();
      };
      this._shown.set(notice.tag, shown);
      return true;
    } catch {
      return false;
    }
  }

  async close(tag: string): Promise<void> {
    this._shown.get(tag)?.close();
    this._shown.delete(tag);
    try {
      const registration = await this._registration();
      const open = (await registration?.getNotifications({ tag })) ?? [];
      for (const notification of open) notification.close();
    } catch {
      // Nothing more can be done about a notice the browser will not hand back.
    }
  }

  private async _registration(): Promise<ServiceWorkerRegistration | undefined> {
    const container = this._scope.navigator?.serviceWorker;
    if (container === undefined) return undefined;
    return container.getRegistration();
  }
}

/** A notifier that keeps its notices in memory, for tests. */
export class MemoryAlarmNotifier implements AlarmNotifier {
  /** The notices currently shown, by tag. */
  readonly shown = new Map<string, AlarmNotice>();
  /** Every notice ever shown, in order. */
  readonly history: AlarmNotice[] = [];
  requests = 0;

  constructor(
    public state: NotificationPermissionState = NotificationPermissionState.granted,
    /** The answer a request gets from the user. */
    private readonly _answer: NotificationPermissionState = NotificationPermissionState.granted,
  ) {}

  permission(): NotificationPermissionState {
    return this.state;
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    this.requests += 1;
    if (this.state === NotificationPermissionState.notAsked) this.state = this._answer;
    return this.state;
  }

  async show(notice: AlarmNotice): Promise<boolean> {
    if (this.state !== NotificationPermissionState.granted) return false;
    this.shown.set(notice.tag, notice);
    this.history.push(notice);
    return true;
  }

  async close(tag: string): Promise<void> {
    this.shown.delete(tag);
  }
}
