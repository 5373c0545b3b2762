import { Capacitor } from '@capacitor/core';

/** One reminder of a mediation time: shown at `at` (ms since the epoch) with its title and text. */
export interface Reminder {
  /** Stable for a case and a lead time, so a moved time replaces its reminder. */
  id: number;
  at: number;
  title: string;
  body: string;
}

/** Whether the user lets the app show reminders: asked once, or not yet asked. */
export type ReminderPermission = 'granted' | 'denied' | 'prompt';

/**
 * Reminders the device shows at a time. On a phone they are local
 * notifications, shown whether the app runs or not; in the browser the
 * Notification API shows them while the app is open.
 */
export interface ReminderPort {
  readonly kind: 'phone' | 'browser' | 'none';
  permission(): Promise<ReminderPermission>;
  /** Asks the user (the system's question); answers what the user chose. */
  requestPermission(): Promise<ReminderPermission>;
  /** The reminders waiting to be shown. */
  pending(): Promise<Reminder[]>;
  schedule(reminders: readonly Reminder[]): Promise<void>;
  cancel(ids: readonly number[]): Promise<void>;
}

/** A timer may wait this long at most; a reminder further ahead waits for a later schedule. */
const LONGEST_TIMER_MS = 2_147_000_000;

/** The Notification API while the page is open: one timer per reminder. */
export function browserReminders(now: () => number = Date.now): ReminderPort {
  const waiting = new Map<number, { reminder: Reminder; timer: ReturnType<typeof setTimeout> }>();
  const available = typeof Notification !== 'undefined';
  const permissionOf = (value: NotificationPermission): ReminderPermission => (value === 'default' ? 'prompt' : value);
  return {
    kind: available ? 'browser' : 'none',
    async permission() {
      return available ? permissionOf(Notification.permission) : 'denied';
    },
    async requestPermission() {
      if (!available) return 'denied';
      try {
        return permissionOf(await Notification.requestPermission());
      } catch {
        return 'denied';
      }
    },
    async pending() {
      return [...waiting.values()].map((w) => w.reminder);
    },
    async schedule(reminders) {
      if (!available) return;
      for (const reminder of reminders) {
        const delay = reminder.at - now();
        if (delay <= 0 || delay > LONGEST_TIMER_MS) continue;
        const held = waiting.get(reminder.id);
        if (held) clearTimeout(held.timer);
        const timer = setTimeout(() => {
          waiting.delete(reminder.id);
          if (Notification.permission !== 'granted') return;
          try {
            new Notification(reminder.title, { body: reminder.body, tag: `pactora-reminder-${reminder.id}` });
          } catch {
            // a browser that shows notifications only from a service worker: nothing to show here
          }
        }, delay);
        waiting.set(reminder.id, { reminder, timer });
      }
    },
    async cancel(ids) {
      for (const id of ids) {
        const held = waiting.get(id);
        if (held) clearTimeout(held.timer);
        waiting.delete(id);
      }
    },
  };
}

/** Local notifications on the phone; the plugin's code loads with the first use. */
export function phoneReminders(): ReminderPort {
  const plugin = () => import('@capacitor/local-notifications').then((m) => m.LocalNotifications);
  const permissionOf = (display: string): ReminderPermission =>
    display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt';
  return {
    kind: 'phone',
    async permission() {
      return permissionOf((await (await plugin()).checkPermissions()).display);
    },
    async requestPermission() {
      return permissionOf((await (await plugin()).requestPermissions()).display);
    },
    async pending() {
      const { notifications } = await (await plugin()).getPending();
      return notifications.map((n) => ({
        id: n.id,
        at: n.schedule?.at ? new Date(n.schedule.at).getTime() : 0,
        title: n.title,
        body: n.body,
      }));
    },
    async schedule(reminders) {
      if (reminders.length === 0) return;
      await (
        await plugin()
      ).schedule({
        notifications: reminders.map((r) => ({
          id: r.id,
          title: r.title,
          body: r.body,
          // never opens the system's alarm settings by itself; a reminder a few minutes late is still one
          schedule: { at: new Date(r.at), allowWhileIdle: true },
          isExactNotification: false,
        })),
      });
    },
    async cancel(ids) {
      if (ids.length === 0) return;
      await (await plugin()).cancel({ notifications: ids.map((id) => ({ id })) });
    },
  };
}

export function createReminderPort(): ReminderPort {
  return Capacitor.isNativePlatform() ? phoneReminders() : browserReminders();
}
