// Ordered map: key-value entries in insertion order; keys compare by strict identity.

export interface MapEntry<K, V> { key: K; value: V }

/** Named as the system names it; import it under another name where the built-in Map is needed. */
export class Map<K = unknown, V = unknown> {
  arr: MapEntry<K, V>[] = [];

  private find(key: K): number {
    return this.arr.findIndex((e) => e.key === key);
  }

  /** Replaces the value of key, or appends a new entry at the end. */
  put(key: K, value: V): void {
    const i = this.find(key);
    if (i >= 0) this.arr[i].value = value;
    else this.arr.push({ key, value });
  }

  get(key: K): V | null {
    const i = this.find(key);
    return i >= 0 ? this.arr[i].value : null;
  }

  remove(key: K): void {
    const i = this.find(key);
    if (i >= 0) this.arr.splice(i, 1);
  }

  size(): number {
    return this.arr.length;
  }

  isEmpty(): boolean {
    return this.arr.length === 0;
  }

  containsKey(key: K): boolean {
    return this.find(key) >= 0;
  }

  getValueIndex(index: number): V | null {
    return Number.isInteger(index) && index >= 0 && index < this.arr.length ? this.arr[index].value : null;
  }

  getKeyIndex(index: number): K | null {
    return Number.isInteger(index) && index >= 0 && index < this.arr.length ? this.arr[index].key : null;
  }

  values(): V[] {
    return this.arr.map((e) => e.value);
  }

  keys(): K[] {
    return this.arr.map((e) => e.key);
  }

  clear(): void {
    this.arr = [];
  }
}
