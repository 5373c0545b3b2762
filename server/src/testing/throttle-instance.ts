/**
 * A second server instance's throttles, in a process of its own, for the
 * tests of counting across instances. It connects to the database the
 * settings name, prints "ready", and on a line "go" on its input makes the
 * attempts of its argument (JSON) all at once, printing their answers as
 * JSON.
 */
import readline from 'node:readline';
import { createThrottles, Throttle } from '../auth/throttle.js';
import { loadConfig } from '../config.js';
import { connectDatabase } from '../db/index.js';

interface Order {
  /** `login`: guesses at one account from addresses of their own; `count`: counts of one key of a plain throttle. */
  kind: 'login' | 'count';
  key: string;
  times: number;
  now: number;
}

const order = JSON.parse(process.argv[2]!) as Order;
const database = connectDatabase(loadConfig(process.env));
const throttles = createThrottles(database, { smsPerAddressHour: 10, smsPerMinute: 30 });
const plain = new Throttle({ free: 1000, limit: 1000, delayMs: 0, periodMs: 60_000 }, 'test', database);
// the first statement connects, so that the attempts start together once told
await database.query.selectFrom('throttle_counts').select('key').limit(1).execute();
process.stdout.write('ready\n');
const input = readline.createInterface({ input: process.stdin });
for await (const line of input) {
  if (line !== 'go') continue;
  const answers = await Promise.all(
    Array.from({ length: order.times }, (_, i) =>
      order.kind === 'login'
        ? throttles.login.attempt(order.key, `10.1.0.${i}`, order.now).then((a) => a ?? null)
        : plain.count(order.key, order.now).then(() => null),
    ),
  );
  process.stdout.write(`${JSON.stringify(answers)}\n`);
  break;
}
input.close();
await database.close();
