/** The part of @xmpp/client (which ships no types) the tests use. */
declare module '@xmpp/client' {
  export interface Element {
    name: string;
    attrs: Record<string, string | undefined>;
    /**
     * Text sits among the child elements as plain strings, so check `typeof` before reading
     * `attrs`, as `errorCondition` does.
     */
    children: (Element | string)[];
    getChild(name: string, xmlns?: string): Element | undefined;
    getChildText(name: string, xmlns?: string): string | null;
    toString(): string;
  }
  export interface Client {
    start(): Promise<unknown>;
    stop(): Promise<void>;
    send(...stanzas: Element[]): Promise<void>;
    on(event: 'stanza', handler: (stanza: Element) => void): void;
    on(event: 'error' | 'offline' | 'disconnect' | 'online', handler: (...args: unknown[]) => void): void;
    /**
     * Stopped apart from the client itself: `connectOutsider` does so before `start()`, so that a
     * dropped connection stays down.
     */
    reconnect: { stop(): void };
  }
  export function client(options: {
    service: string;
    domain?: string;
    resource?: string;
    username?: string;
    password?: string;
    /**
     * Used in place of `username` and `password` when the caller must name the mechanism: it hands
     * both to `authenticate`, for example with 'PLAIN'.
     */
    credentials?: (authenticate: (credentials: object, mechanism: string) => Promise<void>, mechanisms: string[]) => Promise<void>;
  }): Client;
  export function xml(name: string, attrs?: Record<string, string>, ...children: (Element | string)[]): Element;
}
