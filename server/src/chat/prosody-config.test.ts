/*
 * Checks two address lists in the Lua text that prosodyConfig returns: where BOSH listens and
 * whose admin calls are answered. The lists are matched as exact substrings, so the spacing and
 * the order of the addresses count too.
 */
import { describe, expect, it } from 'vitest';
import { prosodyConfig } from './prosody.js';

const config = (httpHost?: string) => prosodyConfig({ dir: '/tmp/chat', domain: '127.0.0.1', httpPort: 7070, httpHost });

describe("the chat server's HTTP interfaces", () => {
  it.each([
    [undefined, '{ "127.0.0.1" }'],
    ['127.0.0.1', '{ "127.0.0.1" }'],
    ['0.0.0.0', '{ "0.0.0.0" }'],
    // loopback stays, for the reference server's own calls
    ['10.1.2.3', '{ "127.0.0.1", "10.1.2.3" }'],
    ['::', '{ "127.0.0.1", "::" }'],
  ])('BOSH on %s listens on %s', (host, interfaces) => {
    expect(config(host)).toContain(`http_interfaces = ${interfaces}`);
  });

  it('refuses anything but an address', () => {
    // The value would close the Lua table and begin a setting of its own. Its quote, braces and
    // spaces are outside the hex digits, dots and colons the address check admits, so it throws
    // before any text is returned.
    expect(() => config('127.0.0.1" } admins = { "x')).toThrow(/not an IP address/);
  });
});

describe("the chat server's admin callers", () => {
  it.each([
    [undefined, '{ "127.0.0.1", "::1" }'],
    [['10.0.0.7', '10.0.0.8'], '{ "127.0.0.1", "::1", "10.0.0.7", "10.0.0.8" }'],
  ])('with %j it answers %s', (adminIps, allowed) => {
    expect(prosodyConfig({ dir: '/tmp/chat', domain: '127.0.0.1', httpPort: 7070, adminIps })).toContain(`pactora_admin_ips = ${allowed}`);
  });

  it('refuses anything but addresses', () => {
    expect(() => prosodyConfig({ dir: '/tmp/chat', domain: '127.0.0.1', httpPort: 7070, adminIps: ['1.2.3.4" } x = { "'] })).toThrow(
      /not an IP address/,
    );
  });
});
