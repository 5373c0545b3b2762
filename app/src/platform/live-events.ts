/**
 * A stream of server events (Server-Sent Events). In the browser and the
 * app's web view this is `EventSource`, which connects again by itself
 * after a drop; where there is none, `open` answers undefined and the app
 * works as without the stream.
 */
export interface LiveEventsPort {
  /** Opens the stream at `url`; every named event goes to `onEvent`. Answers its close, or undefined without a stream. */
  open(url: string, onEvent: (event: string, data: string) => void): (() => void) | undefined;
}

export function createLiveEvents(names: readonly string[]): LiveEventsPort {
  return {
    open(url, onEvent) {
      if (typeof EventSource === 'undefined') return undefined;
      let source: EventSource;
      try {
        // cross-origin (the phone's app) the session cookie must go along
        source = new EventSource(url, { withCredentials: new URL(url, location.href).origin !== location.origin });
      } catch {
        return undefined;
      }
      for (const name of names) source.addEventListener(name, (e) => onEvent(name, String((e as MessageEvent).data)));
      return () => source.close();
    },
  };
}
