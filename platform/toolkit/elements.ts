// A small element set on which plug-ins hang: $(target) wraps page elements, and a plug-in
// is a method that plugin() adds to every set ($(...).name(options)).

export type Target = string | Element | Document | Iterable<Element> | ArrayLike<Element> | null | undefined;

export class ElementSet {
  readonly elements: Element[];

  constructor(target: Target, root: ParentNode = document) {
    if (!target) this.elements = [];
    else if (typeof target === 'string') this.elements = [...root.querySelectorAll(target)];
    else if ((target as Node).nodeType === 9) this.elements = (target as Document).body ? [(target as Document).body] : [];
    else if ((target as Node).nodeType === 1) this.elements = [target as Element];
    else this.elements = Array.from(target as ArrayLike<Element>);
  }

  get length(): number {
    return this.elements.length;
  }

  get(i: number): Element | undefined {
    return this.elements[i];
  }

  each(fn: (el: Element, i: number) => void): this {
    this.elements.forEach(fn);
    return this;
  }

  /** Adds the listener to every element; with a selector, only for events from matching descendants. */
  on(type: string, selectorOrHandler: string | EventListener, handler?: EventListener): this {
    const selector = typeof selectorOrHandler === 'string' ? selectorOrHandler : null;
    const fn = (typeof selectorOrHandler === 'string' ? handler : selectorOrHandler) as EventListener;
    for (const el of this.elements) {
      el.addEventListener(type, selector ? (e) => {
        const hit = e.target instanceof Element ? e.target.closest(selector) : null;
        if (hit && el.contains(hit)) fn.call(hit, e);
      } : fn);
    }
    return this;
  }
}

/** The element set of a selector, an element, the document's body, or a list of elements. */
export function $(target: Target, root?: ParentNode): ElementSet {
  return new ElementSet(target, root);
}

/**
 * Hangs a plug-in on every element set. A plug-in module declares its method on the set:
 *   declare module '@platform/toolkit/elements' { interface ElementSet { name(o: Options): void } }
 */
export function plugin<K extends keyof ElementSet>(name: K, fn: ElementSet[K]): void {
  Object.defineProperty(ElementSet.prototype, name, { value: fn, configurable: true, writable: true });
}
