/** A real chat server for server tests: Prosody on a free loopback port, attached to a test server. */
import path from 'node:path';
import { prosodyLink } from '../chat/chat-service.js';
import { findProsody, startProsody, type ProsodyProcess } from '../chat/prosody.js';
import type { TestServer } from './harness.js';
import { freeLoopbackPort } from '../child-process.js';

export const prosodyInstalled = findProsody() !== undefined;
export const SKIP_WITHOUT_PROSODY =
  'prosody is not installed (sudo apt-get install -y prosody lua-dbi-sqlite3; npm test installs it as root)';

/** A port nothing listens on right now. */
export const freePort = freeLoopbackPort;

/** Starts Prosody for the server's chat domain and lets the server's chat side talk to it. */
export async function attachProsody(server: TestServer): Promise<ProsodyProcess> {
  const prosody = await startProsody({
    dir: path.join(server.dir, 'chat'),
    domain: server.config.chat.domain,
    httpPort: await freePort(),
  });
  server.chat.attach(prosodyLink(prosody.adminUrl, prosody.adminSecret));
  return prosody;
}
