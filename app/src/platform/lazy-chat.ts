import type { ChatMessage, ChatPort, ChatRoomRefusal, ChatState } from './chat';

/**
 * A chat port whose XMPP code is loaded with the first connection, so that
 * the start-up bundle does not carry it. Handlers may be added at once.
 */
export function lazyChatPort(load: () => Promise<ChatPort>): ChatPort {
  const states = new Set<(state: ChatState) => void>();
  const messages = new Set<(message: ChatMessage) => void>();
  const refusals = new Set<(refusal: ChatRoomRefusal) => void>();
  let port: ChatPort | undefined;
  let loading: Promise<ChatPort> | undefined;
  /** Counts connects and disconnects, so a connect that waited for the code is dropped when a newer call came. */
  let generation = 0;

  function loaded(): Promise<ChatPort> {
    loading ??= load().then((real) => {
      real.onState((s) => states.forEach((h) => h(s)));
      real.onMessage((m) => messages.forEach((h) => h(m)));
      real.onRoomRefusal((r) => refusals.forEach((h) => h(r)));
      port = real;
      return real;
    });
    return loading;
  }

  const add =
    <T>(set: Set<(value: T) => void>) =>
    (handler: (value: T) => void) => {
      set.add(handler);
      return () => set.delete(handler);
    };

  return {
    get connected() {
      return port?.connected ?? false;
    },
    connect(jid, password) {
      const mine = (generation += 1);
      if (port) return port.connect(jid, password);
      loaded().then(
        (real) => {
          if (mine === generation) real.connect(jid, password);
        },
        () => {
          loading = undefined;
          if (mine === generation) states.forEach((h) => h('failed'));
        },
      );
    },
    sendPresence: () => port?.sendPresence(),
    join: (own, occupant) => port?.join(own, occupant),
    send: (message) => port?.send(message) ?? false,
    onState: add(states),
    onMessage: add(messages),
    onRoomRefusal: add(refusals),
    disconnect() {
      generation += 1;
      port?.disconnect();
    },
  };
}
