export * from './http';
export * from './dialogs';
export * from './panels';
export * from './lists';
export * from './progress';
export { createMask, type Mask } from './mask';

/** Runs fn after ms (0: after the current task). */
export function later(fn: () => void, ms = 0): () => void {
  const t = setTimeout(fn, ms);
  return () => clearTimeout(t);
}

// ---- element sets, fast taps, slides, number boxes and search fields ----
export { $, ElementSet, plugin } from './elements';
export { attachFastTap } from './fastTap';
export { createSlider, createTabbedSlider, type Slider, type TabbedSlider, type SlideEventDetail } from './slider';
export { numberBox, type NumberBox } from './numberBox';
export { searchField, type SearchField } from './searchField';
