/**
 * Password hashing on threads of its own. scrypt through node:crypto's
 * callback form runs on libuv's small shared thread pool, the same one that
 * reads files: a burst of logins would leave static files waiting behind
 * the hashes. Here a few worker threads run scrypt synchronously, fed from
 * a bounded queue; when the queue is full the caller is told at once
 * (`HashQueueFull`) instead of piling up work.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  cost: { N: number; r: number; p: number };
}

export class HashQueueFull extends Error {
  constructor() {
    super('password hashing queue is full');
  }
}

// Plain CommonJS, evaluated in the worker: no loader or build step needed.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, cost }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength, { ...cost, maxmem: 64 * 1024 * 1024 });
    parentPort.postMessage({ key });
  } catch (err) {
    parentPort.postMessage({ error: err instanceof Error ? err.message : String(err) });
  }
});
`;

interface Pending {
  job: ScryptJob;
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

interface Slot {
  worker: Worker;
  current?: Pending;
}

export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];

  constructor(
    readonly threads: number,
    /** Jobs that may wait for a thread; one more is refused. */
    readonly maxQueued: number,
  ) {}

  /** Jobs running or waiting. */
  get load(): number {
    return this.queue.length + this.slots.filter((s) => s.current).length;
  }

  derive(job: ScryptJob): Promise<Buffer> {
    return new Promise<Buffer>((resolve, reject) => {
      const pending = { job, resolve, reject };
      const idle = this.idleSlot();
      if (idle) return this.run(idle, pending);
      if (this.queue.length >= this.maxQueued) return reject(new HashQueueFull());
      this.queue.push(pending);
    });
  }

  private idleSlot(): Slot | undefined {
    const idle = this.slots.find((s) => !s.current);
    if (idle) return idle;
    if (this.slots.length >= this.threads) return undefined;
    const slot = this.spawn();
    this.slots.push(slot);
    return slot;
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    const slot: Slot = { worker };
    worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
      const done = slot.current;
      slot.current = undefined;
      if (answer.key) done?.resolve(Buffer.from(answer.key));
      else done?.reject(new Error(answer.error ?? 'hashing failed'));
      this.next(slot);
    });
    worker.on('error', (err) => this.replace(slot, err instanceof Error ? err : new Error(String(err))));
    worker.on('exit', (code) => this.replace(slot, new Error(`hashing thread stopped (${code})`)));
    return slot;
  }

  private replace(slot: Slot, err: Error): void {
    const index = this.slots.indexOf(slot);
    if (index < 0) return;
    this.slots.splice(index, 1);
    slot.current?.reject(err);
    slot.current = undefined;
    const waiting = this.queue.shift();
    if (waiting) this.run(this.idleSlot()!, waiting);
  }

  private next(slot: Slot): void {
    const waiting = this.queue.shift();
    if (waiting) this.run(slot, waiting);
    // An idle thread never keeps the process alive.
    else slot.worker.unref();
  }

  private run(slot: Slot, pending: Pending): void {
    slot.current = pending;
    slot.worker.ref();
    const { password, salt, keyLength, cost } = pending.job;
    slot.worker.postMessage({ password, salt, keyLength, cost });
  }
}

/** The process's pool: two threads at most (one on a single core), 64 waiting jobs. */
export const hashPool = new HashPool(Math.max(1, Math.min(2, availableParallelism() - 1)), 64);
