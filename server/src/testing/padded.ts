/** Reading padded-JSON answers in server tests. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';

export interface PaddedResult {
  res: LightMyRequestResponse;
  body: { Type: number; Message: string; obj?: unknown };
}

function query(params: Record<string, string | number>): string {
  return new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString();
}

/** GETs a padded endpoint, checks the wrapping and the headers, and parses the envelope inside. */
export async function getPadded(
  app: FastifyInstance,
  endpoint: string,
  params: Record<string, string | number>,
  callback = 'cb_1',
): Promise<PaddedResult> {
  const res = await app.inject({ method: 'GET', url: `/${endpoint}?${query({ ...params, callback })}` });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('application/javascript; charset=utf-8');
  expect(res.headers['x-content-type-options']).toBe('nosniff');
  const prefix = `/**/${callback}(`;
  expect(res.body.startsWith(prefix) && res.body.endsWith(');')).toBe(true);
  return { res, body: JSON.parse(res.body.slice(prefix.length, -2)) };
}

/** A GET with the callback as given (or none), for refusals. */
export function getRaw(app: FastifyInstance, endpoint: string, params: Record<string, string | number>) {
  return app.inject({ method: 'GET', url: `/${endpoint}?${query(params)}` });
}

/**
 * One seeded server for a whole test file (read-only tests): call in
 * beforeAll, close in afterAll.
 */
export async function sharedSeededServer(): Promise<TestServer & { remove(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pactora-test-'));
  const server = await startTestServer({ dir });
  return {
    ...server,
    async remove() {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
