import type { Throttles } from './auth/throttle.js';
import type { FileStore } from './file-store.js';
import type { ChatService } from './chat/chat-service.js';
import type { Config } from './config.js';
import type { Database } from './db/index.js';
import type { Repos } from './repos/index.js';
import type { VideoRooms } from './video/video-rooms.js';

/** What every route module receives: settings, the database, its repositories, chat, the clock and the throttles. */
export interface AppContext {
  config: Config;
  /** The database behind the query layer (SQLite or PostgreSQL). */
  database: Database;
  repos: Repos;
  /** Chat passwords and room members (see chat/chat-service.ts). */
  chat: ChatService;
  /** The meetings' rooms on the media server (see video/video-rooms.ts). */
  video: VideoRooms;
  /** Milliseconds since the epoch; replaced in tests. */
  now: () => number;
  /** Attempt counters against guessing and floods. */
  throttles: Throttles;
  /** The stored files (uploads, pictures, documents, packages). */
  files: FileStore;
}
