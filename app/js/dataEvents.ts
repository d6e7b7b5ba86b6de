// What the store, download and catalogue services tell the screen that shows them. They
// write no page elements: the data-update screen listens and shows its progress bar,
// counters and labels; on a screen that does not listen nothing of them is shown.
import type { StoreName } from './db';

export type DataEvent =
  /** A download began: the progress at 0, shown. */
  | { kind: 'start' }
  /** A value of the simulated progress. */
  | { kind: 'progress'; value: number }
  /** A download ended on a failure, a refusal or a failed write: the progress hidden. */
  | { kind: 'stop' }
  /** The write that ends a download succeeded: the progress at 100, then hidden. */
  | { kind: 'complete' }
  /** A batch without rows: the progress at 0, hidden. */
  | { kind: 'reset' }
  /** A store's rows and its counters in the key-value store were written. */
  | { kind: 'stored'; store: StoreName }
  /** How many catalogue rows are listed (or the signed-in user may use). */
  | { kind: 'templates'; count: number }
  /** All rows of a store were read for a list. */
  | { kind: 'listed'; store: StoreName; count: number }
  /** Ticked templates were deleted from the catalogue. */
  | { kind: 'templatesDeleted' };

export type DataListener = (e: DataEvent) => void;

const listeners = new Set<DataListener>();

/** Calls the listener with every event from now on; returns what removes it again. */
export function onDataEvent(listener: DataListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Tells every listener; a listener that throws is logged and the others still hear it. */
export function emitDataEvent(e: DataEvent): void {
  for (const l of [...listeners]) {
    try {
      l(e);
    } catch (err) {
      console.error(err);
    }
  }
}
