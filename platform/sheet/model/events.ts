// Workbook events. Handlers are bound under a key: binding again under the same key
// replaces the handler, so a screen that binds on every opening keeps one handler.

import type { JournalState } from './journal';
import type { Sheet } from './sheet';
import type { ChangeSource } from './types';

export type CellProperty = 'value' | 'formula' | 'style' | 'tag' | 'bindingPath' | 'validator' | 'comment';

export interface CellChangedArgs {
  sheet: Sheet;
  row: number;
  col: number;
  propertyName: CellProperty;
  oldValue: unknown;
  newValue: unknown;
  source: ChangeSource;
}

export interface RowsArgs { sheet: Sheet; row: number; count: number }
export interface ColumnsArgs { sheet: Sheet; col: number; count: number }

/**
 * Known events. The view adds its own (taps, double taps, the cancellable touch edit)
 * by merging into this interface; an args object with `cancel` set by a handler tells
 * the caller of `trigger` to stop.
 */
export interface WorkbookEventMap {
  CellChanged: CellChangedArgs;
  RowsInserted: RowsArgs;
  RowsDeleted: RowsArgs;
  ColumnsInserted: ColumnsArgs;
  /** Spans, pictures, sizes, visibility, protection, print settings or other sheet options changed. */
  SheetChanged: { sheet: Sheet; what: string };
  SheetNameChanged: { sheet: Sheet; oldName: string; newName: string };
  SheetAdded: { sheet: Sheet; index: number };
  ActiveSheetChanged: { oldSheet: Sheet | undefined; newSheet: Sheet | undefined };
  SelectionChanged: { sheet: Sheet };
  WorkbookLoaded: Record<string, never>;
  PaintResumed: Record<string, never>;
  /** The undo journal's steps, saved point or pending operation changed. */
  JournalChanged: JournalState;
}

type Handler<A> = (args: A) => void;

export class EventBus<M extends object = WorkbookEventMap> {
  private readonly handlers = new Map<string, Map<string, Handler<never>>>();

  bind<K extends keyof M & string>(type: K, key: string, handler: Handler<M[K]>): void {
    let byKey = this.handlers.get(type);
    if (!byKey) this.handlers.set(type, (byKey = new Map()));
    byKey.delete(key); // a re-bound handler runs after the others, as a fresh binding would
    byKey.set(key, handler as Handler<never>);
  }

  /** Without a key, every handler of the type goes; without a type, every handler. */
  unbind<K extends keyof M & string>(type?: K, key?: string): void {
    if (type === undefined) this.handlers.clear();
    else if (key === undefined) this.handlers.delete(type);
    else this.handlers.get(type)?.delete(key);
  }

  has<K extends keyof M & string>(type: K): boolean {
    const byKey = this.handlers.get(type);
    return byKey !== undefined && byKey.size > 0;
  }

  /** Runs every handler in binding order. A handler's failure is logged and does not stop the others. */
  trigger<K extends keyof M & string>(type: K, args: M[K]): M[K] {
    const byKey = this.handlers.get(type);
    if (!byKey) return args;
    for (const h of [...byKey.values()]) {
      try {
        (h as Handler<M[K]>)(args);
      } catch (e) {
        console.error(`handler of ${type} failed`, e);
      }
    }
    return args;
  }
}
