import { $msg, $pres, Strophe } from 'strophe.js';

/** Where the chat connection stands, as the rooms need to know it. */
export type ChatState =
  /** opening the BOSH session and logging in */
  | 'connecting'
  | 'connected'
  /** the server or the network ended the connection, or it was closed */
  | 'disconnected'
  /** the chat server could not be reached */
  | 'failed'
  /** the chat server refused the chat name and password */
  | 'refused';

/** A `message` stanza as it arrived; attributes the stanza did not carry are undefined. */
export interface ChatMessage {
  type?: string;
  from?: string;
  id?: string;
  /** The text of the `body` child; undefined when there is none. */
  body?: string;
  headImg?: string;
  sendTime?: string;
  zhUserName?: string;
}

/** A group message to a room, with the sender data every message carries. */
export interface OutgoingChatMessage {
  /** The room's address. */
  to: string;
  /** The sender's own chat address. */
  from: string;
  headImg: string;
  sendTime: string;
  zhUserName: string;
  body: string;
}

/** A room that refused a join, and the condition it named (`registration-required`, `conflict`, ...). */
export interface ChatRoomRefusal {
  room: string;
  condition: string;
}

/**
 * One XMPP connection over BOSH with multi-user chat. Handlers are called
 * for every event until the function they returned is called.
 */
export interface ChatPort {
  readonly connected: boolean;
  /** Opens a BOSH session and logs in; progress arrives through `onState`. A connection still open is closed first. */
  connect(jid: string, password: string): void;
  /** The initial presence, once per connection. */
  sendPresence(): void;
  /** Enters a room: presence from the own address to the occupant address with an empty MUC `x`. */
  join(ownAddress: string, occupantAddress: string): void;
  /** Sends a group message; returns false (and sends nothing) when not connected. */
  send(message: OutgoingChatMessage): boolean;
  onState(handler: (state: ChatState) => void): () => void;
  onMessage(handler: (message: ChatMessage) => void): () => void;
  onRoomRefusal(handler: (refusal: ChatRoomRefusal) => void): () => void;
  /** Ends the session; the state becomes `disconnected`. */
  disconnect(): void;
}

const MUC_NS = 'http://jabber.org/protocol/muc';
const GIVE_UP_AFTER_RETRIES = 2;
const STANZAS_NS = 'urn:ietf:params:xml:ns:xmpp-stanzas';

function stateOf(status: number): ChatState | undefined {
  const S = Strophe.Status;
  switch (status) {
    case S.CONNECTED:
    case S.ATTACHED:
      return 'connected';
    case S.DISCONNECTED:
      return 'disconnected';
    case S.AUTHFAIL:
      return 'refused';
    case S.CONNFAIL:
    case S.CONNTIMEOUT:
    case S.ERROR:
      return 'failed';
    case S.CONNECTING:
    case S.AUTHENTICATING:
      return 'connecting';
    default:
      return undefined;
  }
}

function attribute(element: Element, name: string): string | undefined {
  return element.getAttribute(name) ?? undefined;
}

/** The message as plain data; the body is its text, never markup. */
export function readMessage(stanza: Element): ChatMessage {
  const body = stanza.getElementsByTagName('body')[0];
  return {
    type: attribute(stanza, 'type'),
    from: attribute(stanza, 'from'),
    id: attribute(stanza, 'id'),
    body: body ? (body.textContent ?? '') : undefined,
    headImg: attribute(stanza, 'headImg'),
    sendTime: attribute(stanza, 'sendTime'),
    zhUserName: attribute(stanza, 'zhUserName'),
  };
}

function refusalOf(stanza: Element): ChatRoomRefusal | undefined {
  if (stanza.getAttribute('type') !== 'error') return undefined;
  const from = stanza.getAttribute('from') ?? '';
  const error = stanza.getElementsByTagName('error')[0];
  let condition = 'undefined-condition';
  for (const child of Array.from(error?.childNodes ?? [])) {
    if (child.nodeType === 1 && (child as Element).namespaceURI === STANZAS_NS) {
      condition = (child as Element).localName;
      break;
    }
  }
  return { room: Strophe.getBareJidFromJid(from) ?? from, condition };
}

class Listeners<T> {
  private readonly all = new Set<(value: T) => void>();
  add(handler: (value: T) => void): () => void {
    this.all.add(handler);
    return () => this.all.delete(handler);
  }
  emit(value: T): void {
    for (const handler of [...this.all]) {
      try {
        handler(value);
      } catch (err) {
        console.error('chat handler failed', err);
      }
    }
  }
}

/** The chat connection through Strophe.js over BOSH at `boshService`. */
export function createChatPort(boshService: string): ChatPort {
  Strophe.setLogLevel(Strophe.LogLevel.WARN);
  const states = new Listeners<ChatState>();
  const messages = new Listeners<ChatMessage>();
  const refusals = new Listeners<ChatRoomRefusal>();
  let connection: InstanceType<typeof Strophe.Connection> | undefined;
  let connected = false;

  function close(): void {
    const open = connection;
    connection = undefined;
    connected = false;
    if (!open) return;
    open.disconnect('closed');
  }

  return {
    get connected() {
      return connected;
    },
    connect(jid, password) {
      close();
      const current = new Strophe.Connection(boshService);
      // Give up on a chat server that stopped answering after one quick and
      // one delayed retry (about 10 s) instead of five ever longer ones, so
      // the room can say so and connect again.
      current.maxRetries = GIVE_UP_AFTER_RETRIES;
      connection = current;
      current.connect(jid, password, (status: number) => {
        // A connection replaced by a newer one reports nothing any more.
        if (connection !== current) return;
        const state = stateOf(status);
        if (!state) return;
        if (state === 'connected') {
          connected = true;
          current.addHandler(
            (stanza) => {
              messages.emit(readMessage(stanza));
              return true;
            },
            null,
            'message',
            null,
          );
          current.addHandler(
            (stanza) => {
              const refusal = refusalOf(stanza);
              if (refusal) refusals.emit(refusal);
              return true;
            },
            null,
            'presence',
            'error',
          );
        } else if (state !== 'connecting') {
          connected = false;
          if (state === 'disconnected') connection = undefined;
        }
        states.emit(state);
      });
    },
    sendPresence() {
      if (connected) connection?.send($pres());
    },
    join(ownAddress, occupantAddress) {
      if (!connected) return;
      connection?.send($pres({ from: ownAddress, to: occupantAddress }).c('x', { xmlns: MUC_NS }));
    },
    send(message) {
      if (!connected || !connection) return false;
      const { body, ...attributes } = message;
      connection.send(
        $msg({ ...attributes, type: 'groupchat', id: connection.getUniqueId('chat') })
          .c('body')
          .t(body),
      );
      return true;
    },
    onState: (handler) => states.add(handler),
    onMessage: (handler) => messages.add(handler),
    onRoomRefusal: (handler) => refusals.add(handler),
    disconnect() {
      const wasOpen = connection !== undefined;
      close();
      if (wasOpen) states.emit('disconnected');
    },
  };
}
