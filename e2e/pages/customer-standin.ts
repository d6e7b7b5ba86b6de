// Stands in for the customer signing screen while it is not built: shows the window's id and
// the extras it was opened with.
import { currentExtras, currentId } from '@platform/runtime/windows';

document.getElementById('extras')!.textContent = JSON.stringify({ id: currentId(), extras: currentExtras() });
