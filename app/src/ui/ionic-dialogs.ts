/*
 * Builds the app's dialogs on Ionic's alert, action sheet and loading overlays, whose code is
 * imported on demand. The promise-based dialogs wait for that shared import, create and present an
 * overlay, and settle after it has been dismissed. The loading indicator returns to its caller at
 * once, so it keeps state between calls and sorts out a show or hide that arrives while the
 * overlay is still opening.
 */
import { escapeHtml, type Dialogs } from './dialogs';

const OK_TEXT = '确定';

type Overlays = typeof import('./ionic-overlays');
let overlaysLoading: Promise<Overlays> | undefined;

/** The overlay code; a failed load (say, while offline) is tried again next time. */
function overlays(): Promise<Overlays> {
  // The promise is stored before the import settles, so concurrent callers share one load. The
  // rethrow matters: without it, waiting callers would get undefined as if the load had succeeded.
  overlaysLoading ??= import('./ionic-overlays').catch((error: unknown) => {
    overlaysLoading = undefined;
    throw error;
  });
  return overlaysLoading;
}

/**
 * Fetches the overlay code once the first screen is up, so that a dialog
 * can still open after the network is gone (the offline alert above all).
 */
export function preloadOverlays(): void {
  const idle =
    (window as { requestIdleCallback?: (cb: () => void) => void }).requestIdleCallback ?? ((cb: () => void) => setTimeout(cb, 200));
  // Nobody awaits the preload, so its rejection is swallowed here; the next dialog starts a new
  // import.
  idle(() => void overlays().catch(() => undefined));
}

function textBody(text: string | undefined): string | undefined {
  // Escaping has to come before newlines become break tags, or those tags would be escaped too.
  return text === undefined || text === '' ? undefined : escapeHtml(text).replace(/\n/g, '<br>');
}

/** Keeps one loading overlay whatever order show and hide arrive in. */
function loadingOverlay() {
  // `opening` is set from show() until the overlay is presented or has failed. Meanwhile show and
  // hide just record `wanted` and `message`, and open() acts on them at its end.
  let wanted = false;
  let message: string | undefined;
  let element: HTMLIonLoadingElement | null = null;
  let opening: Promise<void> | null = null;

  async function open() {
    const { loadingController } = await overlays();
    const el = await loadingController.create({
      message,
      cssClass: 'pactora-loading',
      showBackdrop: true,
      animated: true,
      spinner: 'crescent',
    });
    element = el;
    await el.present();
    opening = null;
    // Catches up with calls made during the opening: show then hide closes the overlay here, and
    // show('A') then show('B') ends with B.
    if (!wanted) close();
    else if (el.message !== message) el.message = message;
  }

  function close() {
    // The field is cleared before the dismissal starts, so a show() during the closing animation
    // creates a new overlay instead of writing to the one going away.
    const el = element;
    element = null;
    void el?.dismiss();
  }

  return {
    show(html?: string) {
      wanted = true;
      message = html;
      if (opening) return;
      if (element) {
        element.message = html;
        return;
      }
      // A failed load is not reported; clearing `opening` lets the next show() try again.
      opening = open().catch(() => {
        opening = null;
      });
    },
    hide() {
      wanted = false;
      if (!opening) close();
    },
  };
}

/** A long message that scrolls inside its alert can be reached and scrolled with the keyboard. */
function scrollableMessage(el: HTMLElement): void {
  el.querySelector('.alert-message')?.setAttribute('tabindex', '0');
}

export function createIonicDialogs(): Dialogs {
  const loading = loadingOverlay();
  return {
    async alert(title, text, options) {
      const el = await (
        await overlays()
      ).alertController.create({
        header: title,
        message: textBody(text),
        cssClass: options?.centred ? 'pactora-centred-alert' : undefined,
        buttons: [OK_TEXT],
        backdropDismiss: false,
      });
      await el.present();
      await el.onDidDismiss();
    },
    // `html` wins over `text` and is not escaped here, so the caller must pass finished markup.
    async confirm({ title, text, html, cancel, ok, strongOk }) {
      const el = await (
        await overlays()
      ).alertController.create({
        header: title,
        message: html ?? textBody(text),
        cssClass: html ? 'pactora-rich-confirm' : undefined,
        backdropDismiss: false,
        buttons: [
          { text: cancel, role: 'cancel' },
          { text: ok, role: 'confirm', ...(strongOk ? { cssClass: 'pactora-strong-button' } : {}) },
        ],
      });
      if (html) scrollableMessage(el);
      await el.present();
      const { role } = await el.onDidDismiss();
      return role === 'confirm';
    },
    async prompt({ title, placeholder, value, cancel, ok, onOk }) {
      const el = await (
        await overlays()
      ).alertController.create({
        header: title,
        backdropDismiss: false,
        inputs: [{ name: 'value', type: 'text', placeholder, value: value ?? '' }],
        buttons: [
          { text: cancel, role: 'cancel' },
          {
            text: ok,
            cssClass: 'pactora-strong-button',
            // The result of onOk goes back to Ionic, which keeps an alert open when a button
            // handler returns false.
            handler: (data: { value?: string }) => onOk(String(data?.value ?? '').trim()),
          },
        ],
      });
      await el.present();
      await el.onDidDismiss();
    },
    async popup(title, ms) {
      const el = await (await overlays()).alertController.create({ header: title, cssClass: 'pactora-popup', buttons: [] });
      // Without buttons Ionic marks the box role=alert, which may not be aria-modal; it is a modal box with a title.
      el.querySelector('.alert-wrapper')?.setAttribute('role', 'alertdialog');
      await el.present();
      // The timer starts after presenting, so `ms` does not include the time for loading the code
      // or opening the box.
      setTimeout(() => void el.dismiss(), ms);
      await el.onDidDismiss();
    },
    async actionSheet({ title, buttons, cancel }) {
      const el = await (
        await overlays()
      ).actionSheetController.create({
        header: title,
        buttons: [...buttons.map((text, index) => ({ text, data: index })), { text: cancel, role: 'cancel', data: -1 }],
      });
      await el.present();
      const { data } = await el.onDidDismiss();
      // The buttons carry their index as data and cancel carries -1. A tap on the backdrop brings
      // no number, so it also counts as cancel.
      return typeof data === 'number' ? data : -1;
    },
    showLoading(options) {
      loading.show(options?.html);
    },
    hideLoading() {
      loading.hide();
    },
  };
}
