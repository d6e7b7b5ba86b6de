/*
 * Each case starts from a new map and checks results through the map's public methods, so none
 * relies on entries left by another.
 */
import { describe, expect, it } from 'vitest';
import { Map as OrderedMap } from './map';

describe('ordered map', () => {
  it('keeps insertion order; put of an existing key changes its value, not its place', () => {
    const m = new OrderedMap<string, number>();
    m.put('a', 1);
    m.put('b', 2);
    m.put('c', 3);
    // This overwrites the first entry in place, so the values read 9, 2, 3 and not 2, 3, 9.
    m.put('a', 9);
    expect(m.keys()).toEqual(['a', 'b', 'c']);
    expect(m.values()).toEqual([9, 2, 3]);
    m.remove('b');
    expect(m.keys()).toEqual(['a', 'c']);
    m.remove('zz');
    expect(m.size()).toBe(2);
    // Two calls must return distinct arrays, so a caller that alters one list does not alter the
    // next.
    expect(m.keys()).not.toBe(m.keys());
  });

  it('compares keys by identity: the text "1" is not the number 1', () => {
    const m = new OrderedMap<unknown, string>();
    m.put('1', 'text');
    m.put(1, 'number');
    expect(m.size()).toBe(2);
    expect(m.get('1')).toBe('text');
    expect(m.containsKey(1)).toBe(true);
    // Loose equality would match true with the stored 1.
    expect(m.containsKey(true)).toBe(false);
  });

  it('answers null outside the entries', () => {
    const m = new OrderedMap<string, number>();
    expect(m.isEmpty()).toBe(true);
    expect(m.get('x')).toBeNull();
    m.put('x', 0);
    // A stored 0 must come back as 0, so presence cannot be judged by whether the value is truthy.
    expect(m.get('x')).toBe(0);
    expect(m.getKeyIndex(0)).toBe('x');
    expect(m.getValueIndex(0)).toBe(0);
    // With one entry, index 1 is already just past the end.
    for (const i of [-1, 1, 0.5]) {
      expect(m.getKeyIndex(i)).toBeNull();
      expect(m.getValueIndex(i)).toBeNull();
    }
    m.clear();
    expect(m.isEmpty()).toBe(true);
    expect(m.keys()).toEqual([]);
  });
});
