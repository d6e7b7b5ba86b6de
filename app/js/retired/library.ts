// What the library pages of projects, record templates and standard charges share: their
// start-up and RequsetPageTable over one schema entry of myDB. Their entries (ojstoreXM,
// ojstoreMBo, ojstoreSF) are not in the schema, so every read fails at once, before the
// database is opened, and the table stays empty.
import { ready } from '@platform/runtime/device';
import { numberBox, type NumberBox } from '@platform/toolkit/numberBox';
import { searchField } from '@platform/toolkit/searchField';
import { wating } from '../common';
import { GetServiceDataResult, storeOfEntry, type QueryMode, type QueryValue } from '../db';

export interface LibraryScript {
  /** The schema entry the page reads. */
  readonly entry: string;
  /** Reads a page: the value page × 10 with the mode 1. */
  RequsetPageTable(page: number): Promise<void>;
  /** Starts the page once its markup is mounted. */
  start(host: { numbox: HTMLElement; search: HTMLInputElement }): Promise<NumberBox>;
}

export function libraryScript(entry: string): LibraryScript {
  // no store holds the fields of these tables: a page read would only be counted
  const show = (rows: unknown[]) => console.log(`${entry}：${rows.length} 条`);

  async function read(value?: QueryValue, mode?: QueryMode): Promise<void> {
    const store = storeOfEntry(entry);
    if (!store) {
      console.error(`本地数据库没有数据表 ${entry}，未读取`);
      return;
    }
    await GetServiceDataResult(show, store, value, mode);
  }

  const script: LibraryScript = {
    entry,
    RequsetPageTable: (page) => read(page * 10, 1),
    async start(host) {
      await ready();
      wating.show();
      try {
        searchField(host.search);
        const box = numberBox(host.numbox, { min: 1, max: 10000, step: 1, value: 1 });
        // before the box steps: the number shown, plus or minus one
        box.plus.addEventListener('click', () => { void script.RequsetPageTable(box.value + 1); });
        box.minus.addEventListener('click', () => { void script.RequsetPageTable(box.value - 1); });
        await read();
        return box;
      } finally {
        wating.close();
      }
    },
  };
  return script;
}
