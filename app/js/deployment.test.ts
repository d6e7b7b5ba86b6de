/*
 * Checks how raw deployment settings become usable ones. A table sends single addresses through
 * the address check, and whole objects then go through the reader, which applies that check to its
 * address fields and keeps the defaults for what it can't use.
 */
import { describe, expect, it } from 'vitest';
import { readDeployment, usableAddress } from './deployment';

describe('deployment settings', () => {
  it.each([
    ['http://lab.example.com:8080/', false, 'http://lab.example.com:8080'],
    ['https://files.example.com/base//', true, 'https://files.example.com/base'],
    ['http://lab.example.com', true, ''],
    ['ftp://lab.example.com', false, ''],
    ['javascript:alert(1)', false, ''],
    ['lab.example.com', false, ''],
    ['', false, ''],
    [42, false, ''],
  ])('%j on a secure page %s is usable as %j', (value, secure, out) => {
    expect(usableAddress(value, secure)).toBe(out);
  });

  it('keeps what it can use and leaves the rest empty', () => {
    expect(readDeployment({ updateServer: 'http://u:1', attachmentStore: 'nope', extra: 1 }, false)).toEqual({
      updateServer: 'http://u:1', downloadPageIos: '', downloadPageOther: '', attachmentStore: '', relayHost: '', relayPort: 8888, labName: '',
    });
    expect(readDeployment({ relayHost: '10.0.0.2', relayPort: 9000, labName: '示范院' }, false)).toMatchObject({ relayHost: '10.0.0.2', relayPort: 9000, labName: '示范院' });
    // Number('x') is NaN, so the port stays 8888. Each host fails the bare-host pattern: a scheme,
    // a port, a slash, nothing left after trimming, or a number.
    for (const host of ['ws://10.0.0.2', '10.0.0.2:8888', 'a/b', ' ', 5]) expect(readDeployment({ relayHost: host, relayPort: 'x' }, false)).toMatchObject({ relayHost: '', relayPort: 8888 });
    expect(readDeployment(null, false).updateServer).toBe('');
    expect(readDeployment([], false).attachmentStore).toBe('');
  });
});
