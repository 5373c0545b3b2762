/**
 * The dialogs a controller may show. Controllers only see this interface;
 * the Ionic implementation is in ionic-dialogs.ts.
 */
export interface ConfirmOptions {
  title: string;
  /** Plain text body. */
  text?: string;
  /** Formatted body that ships with the build (never server text). */
  html?: string;
  cancel: string;
  ok: string;
  /** Shows `ok` as the emphasised choice. */
  strongOk?: boolean;
}

export interface PromptOptions {
  title: string;
  placeholder?: string;
  /** Text the input starts with; empty when absent. */
  value?: string;
  cancel: string;
  ok: string;
  /** Runs on `ok` with the trimmed input; return false to keep the prompt open. */
  onOk(value: string): boolean;
}

export interface ActionSheetOptions {
  title: string;
  buttons: string[];
  cancel: string;
}

export interface LoadingOptions {
  /** Formatted content shown in the overlay (built by the client, never server text). */
  html?: string;
}

export interface AlertOptions {
  /** The lines of the text stand centred. */
  centred?: boolean;
}

export interface Dialogs {
  /** An alert with one button; resolves when it is closed. A "\n" in `text` starts a new line. */
  alert(title: string, text?: string, options?: AlertOptions): Promise<void>;
  /** Resolves true for `ok`, false for `cancel`. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  prompt(options: PromptOptions): Promise<void>;
  /** A popup without buttons, closed by itself after `ms`. */
  popup(title: string, ms: number): Promise<void>;
  /** Resolves with the index of the chosen button, or -1 for cancel. */
  actionSheet(options: ActionSheetOptions): Promise<number>;
  showLoading(options?: LoadingOptions): void;
  hideLoading(): void;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
