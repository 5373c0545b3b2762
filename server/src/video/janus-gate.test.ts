/*
 * Runs `tokenValid` over a table of tokens, one good and the rest each spoiled in one way, against
 * a fixed time.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { tokenValid } from './janus-gate.js';
import { signToken } from './video-rooms.js';

const secret = 'the-secret';
/**
 * Passed in as the current time, so the expiry cases do not depend on the real clock.
 */
const now = 1_800_000_000;
/**
 * Signs any data correctly, so the rows with a wrong plugin, realm or expiry fail on their content
 * and not on the signature.
 */
const signed = (data: string, key = secret) => `${data}:${createHmac('sha1', key).update(data).digest('base64')}`;

describe('the tokens the gate lets through to the media server', () => {
  it.each([
    ['one the server signed', signToken(secret, now + 60), true],
    ['one signed with another secret', signToken('guessed', now + 60), false],
    ['one that has expired', signToken(secret, now - 1), false],
    ['one whose expiry was stretched', signToken(secret, now + 60).replace(String(now + 60), String(now + 86_400)), false],
    ['one for another plugin only', signed(`${now + 60},janus,janus.plugin.echotest`), false],
    ['one of another realm', signed(`${now + 60},other,janus.plugin.videoroom`), false],
    ['one without an expiry', signed(`soon,janus,janus.plugin.videoroom`), false],
    ['no signature', `${now + 60},janus,janus.plugin.videoroom`, false],
    ['an empty text', '', false],
    ['no text', 42, false],
  ])('%s', (_what, token, valid) => {
    expect(tokenValid(secret, token, now)).toBe(valid);
  });
});
