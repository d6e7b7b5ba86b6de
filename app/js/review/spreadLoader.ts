// The one loader of the spreadsheet component for both review screens: the record view, the
// component, its display rules and the worksheet functions come as one chunk, loaded after the
// page itself and installed once.
type RecordViewModule = typeof import('./recordView');

let loading: Promise<RecordViewModule> | undefined;

/** Starts loading (at most once) and resolves when the component is installed. */
export function loadSpread(): Promise<RecordViewModule> {
  loading ??= import('./recordView').then((m) => {
    m.installComponent();
    return m;
  });
  loading.catch(() => { loading = undefined; });
  return loading;
}
