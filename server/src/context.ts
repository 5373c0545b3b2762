import type { Throttles } from './auth/throttle.js';
import type { Config } from './config.js';
import type { Db } from './db/index.js';
import type { Repos } from './repos/index.js';

/** What every route module receives: settings, the database, its repositories, the clock and the throttles. */
export interface AppContext {
  config: Config;
  db: Db;
  repos: Repos;
  /** Milliseconds since the epoch; replaced in tests. */
  now: () => number;
  /** Attempt counters against guessing and floods. */
  throttles: Throttles;
}
