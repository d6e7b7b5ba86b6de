// Commands of a view bound to keys: a named action and the keys (with their modifiers) that
// run it instead of the view's own handling of those keys.

export interface Shortcut { key: string; ctrl?: boolean; shift?: boolean; alt?: boolean; meta?: boolean }

export class CommandManager {
  private readonly actions = new Map<string, () => void>();
  private readonly keys: { shortcut: Shortcut; name: string }[] = [];

  /** Registers (or replaces) a command. */
  register(name: string, execute: () => void): void {
    this.actions.set(name, execute);
  }

  /** Binds the key, exactly with these modifiers (absent ones must not be held), to the command. */
  setShortcut(name: string, shortcut: Shortcut): void {
    const i = this.keys.findIndex((k) => same(k.shortcut, shortcut));
    if (i >= 0) this.keys.splice(i, 1);
    this.keys.push({ shortcut, name });
  }

  /** Runs the command bound to the key event; true when one ran. */
  handle(e: KeyboardEvent): boolean {
    const hit = this.keys.find((k) => same(k.shortcut, { key: e.key, ctrl: e.ctrlKey, shift: e.shiftKey, alt: e.altKey, meta: e.metaKey }));
    const action = hit && this.actions.get(hit.name);
    if (!action) return false;
    try {
      action();
    } catch (err) {
      console.error(`command ${hit.name} failed`, err);
    }
    return true;
  }
}

function same(a: Shortcut, b: Shortcut): boolean {
  return a.key === b.key && !!a.ctrl === !!b.ctrl && !!a.shift === !!b.shift && !!a.alt === !!b.alt && !!a.meta === !!b.meta;
}
