import { describe, expect, it } from 'vitest';
import type { ConnectionType } from '../platform/network';
import { FakeNetwork } from '../platform/node/network';
import { NetUtils } from './netUtils';

function build(goNative: boolean, network = new FakeNetwork()) {
  const lines: string[] = [];
  const net = new NetUtils({ network, goNative, log: (line) => void lines.push(line) });
  return { net, network, lines };
}

describe('isOnLine in the device build', () => {
  it.each<[ConnectionType | null, boolean]>([
    ['none', false],
    ['unknown', true],
    ['ethernet', true],
    ['wifi', true],
    ['2g', true],
    ['3g', true],
    ['4g', true],
    ['cellular', true],
    [null, true],
  ])('with connection %j answers %s', (type, expected) => {
    const { net, network } = build(true);
    network.setConnection(type);
    // The host's indicator plays no part in the device build.
    network.setHostOnline(!expected);
    expect(net.isOnLine()).toBe(expected);
  });

  it('answers false and logs when the connection type cannot be read', () => {
    const { net, network, lines } = build(true);
    network.failReads(new Error('plugin gone'));
    expect(net.isOnLine()).toBe(false);
    expect(lines).toEqual([expect.stringContaining('plugin gone')]);
  });

  it('follows the device going offline and online again', () => {
    const { net, network } = build(true);
    network.goOffline();
    expect(net.isOnLine()).toBe(false);
    network.goOnline('cellular');
    expect(net.isOnLine()).toBe(true);
  });
});

describe('isOnLine off the device', () => {
  it.each([
    [true, true],
    [false, false],
    [null, true],
  ])('with the host indicator %j answers %s, whatever the connection type', (host, expected) => {
    const { net, network } = build(false);
    network.setConnection('none');
    network.setHostOnline(host);
    expect(net.isOnLine()).toBe(expected);
  });
});
