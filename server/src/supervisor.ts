/**
 * Keeps a child server running: started again whenever it stops by itself,
 * after a pause that doubles with every start that fails or dies soon
 * (back-off), and back to the first pause once it has stayed up a while.
 * The chat server and the media server are kept this way.
 */

export interface SupervisorTexts {
  /** A start again failed; the next try comes after `seconds`. */
  retry: (why: string, seconds: number) => string;
  /** It came back after it had stopped by itself. */
  restarted: string;
}

export interface SupervisorOptions<P extends { gone: Promise<void>; stop(): Promise<void> }> {
  start: () => Promise<P>;
  /** Called for every process that is up (the first one too), before the supervisor reports it. */
  up: (process: P) => Promise<void> | void;
  /** Called when a process that was up has gone. */
  down: (process: P) => void;
  notice: (message: string) => void;
  texts: SupervisorTexts;
  /** First pause before a start again; it doubles up to `maxDelayMs`. */
  firstDelayMs?: number;
  maxDelayMs?: number;
  /** A process up this long has the next start come after the first pause again. */
  stableMs?: number;
}

export interface Supervisor<P> {
  /** The running process, undefined while there is none. */
  current(): P | undefined;
  stop(): Promise<void>;
}

function reason(err: unknown): string {
  return err instanceof Error ? err.message.split('\n')[0]! : String(err);
}

/** Starts the process once (rejecting when that fails) and keeps it running after that. */
export async function supervise<P extends { gone: Promise<void>; stop(): Promise<void> }>(
  options: SupervisorOptions<P>,
): Promise<Supervisor<P>> {
  const first = options.firstDelayMs ?? 1000;
  const max = options.maxDelayMs ?? 30_000;
  const stable = options.stableMs ?? 60_000;
  let current: P | undefined;
  let stopping = false;
  let timer: NodeJS.Timeout | undefined;
  let delay = first;
  let starting: Promise<void> | undefined;

  const watch = (process: P) => {
    const since = Date.now();
    void process.gone.then(() => {
      if (current !== process) return;
      current = undefined;
      options.down(process);
      if (stopping) return;
      if (Date.now() - since >= stable) delay = first;
      again();
    });
  };

  const again = () => {
    const wait = delay;
    delay = Math.min(delay * 2, max);
    timer = setTimeout(() => {
      starting = restart().finally(() => (starting = undefined));
    }, wait);
  };

  const restart = async () => {
    if (stopping) return;
    let process: P;
    try {
      process = await options.start();
    } catch (err) {
      if (stopping) return;
      options.notice(options.texts.retry(reason(err), Math.round(delay / 1000)));
      again();
      return;
    }
    if (stopping) {
      await process.stop();
      return;
    }
    current = process;
    watch(process);
    try {
      await options.up(process);
    } finally {
      options.notice(options.texts.restarted);
    }
  };

  const process = await options.start();
  current = process;
  watch(process);
  await options.up(process);

  return {
    current: () => current,
    async stop() {
      stopping = true;
      clearTimeout(timer);
      await starting?.catch(() => undefined);
      const running = current;
      current = undefined;
      if (running) {
        options.down(running);
        await running.stop();
      }
    },
  };
}
