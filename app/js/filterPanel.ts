// The left panel "查询条件" of the sample screens: an off-canvas panel that the back key closes
// before it leaves the screen, and the panel actions that close it first.
import { nextTick, onMounted, ref, type Ref } from 'vue';
import { onBack } from '@platform/runtime/windows';
import { createOffCanvas, type Panel } from '@platform/toolkit/panels';

export interface FilterPanelOptions {
  /** Leaves the screen (the back key with nothing open). */
  leave: () => void;
  /** Closes a dialog of the screen on the back key; true when one was open. */
  closeDialog?: () => boolean;
  /** Opens the panel when the screen is ready and focuses this field. */
  focusAtStart?: Ref<HTMLInputElement | null>;
}

export function useFilterPanel(o: FilterPanelOptions) {
  const el = ref<HTMLElement | null>(null);
  let panel: Panel | undefined;
  onMounted(async () => {
    onBack(() => {
      if (o.closeDialog?.()) return;
      if (panel?.isOpen) panel.close();
      else o.leave();
    });
    if (el.value) panel = createOffCanvas(el.value, 'left');
    if (o.focusAtStart) {
      panel?.open();
      await nextTick();
      o.focusAtStart.value?.focus();
    }
  });
  return {
    el,
    open: () => panel?.open(),
    close: () => panel?.close(),
    /** Closes the panel, then runs the action. */
    run: (action: () => unknown) => {
      panel?.close();
      void action();
    },
  };
}
