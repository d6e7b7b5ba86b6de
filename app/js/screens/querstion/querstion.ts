// Service-centre page glue: a tap on an entry of the left menu makes it the active one. The
// chat (sending, receiving, recording, playing) belongs to a script that is not among the
// app's files.
import { ready } from '@platform/runtime/device';

const ACTIVE = 'rt-active';

/** Binds the menu's entries once the runtime is ready. */
export async function start(menu: HTMLElement): Promise<void> {
  await ready();
  const entries = [...menu.querySelectorAll<HTMLElement>(':scope > li')];
  for (const entry of entries) {
    entry.addEventListener('click', () => {
      for (const other of entries) other.classList.toggle(ACTIVE, other === entry);
    });
  }
}
