// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { netChangeText } from './setup';

describe('network change toasts', () => {
  // Ethernet shares the WiFi text, digits followed by "g" give the non-WiFi text, and "unknown"
  // reads as no network.
  it.each([
    ['wifi', '当前网络为WiFi'], ['ethernet', '当前网络为WiFi'],
    ['2g', '当前网络非WiFi'], ['4g', '当前网络非WiFi'], ['5g', '当前网络非WiFi'],
    ['none', '当前没有网络'], ['unknown', '当前没有网络'],
  ] as const)('%s', (t, text) => {
    expect(netChangeText(t)).toBe(text);
  });
});
