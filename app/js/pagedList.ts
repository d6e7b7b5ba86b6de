// Paged server lists: fresh loads (page 1, replacing the rows) and next-page loads (appended),
// the pull indicators, a badge per tab, the note "无符合条件数据", an optional busy flag, and
// answer tagging so that an answer that is no longer current is dropped. The list keeps the state;
// the screen draws `state.rows` (make `state` reactive by passing it in).
import { toast as deviceToast } from '@platform/runtime/device';
import { pullRefresh, type PullController } from '@platform/toolkit/lists';

/** What one page request brought. */
export type PageOutcome<Row> =
  | { kind: 'accepted'; rows: Row[]; total?: unknown }
  | { kind: 'refused' }
  | { kind: 'failed' };

export interface PagedListState<Row> {
  /** The tab whose rows the list holds. */
  tab: string;
  rows: Row[];
  /** The last page whose rows are in the list; 0 when none is. */
  pageNum: number;
  /** The last total each tab's answers told; "" until the tab's first answer. */
  badges: Record<string, string>;
  /** The note "无符合条件数据" below the list. */
  note: boolean;
  /** A list request is under way (lists with the busy flag). */
  busy: boolean;
  /** The first fresh load has run. */
  loaded: boolean;
}

export interface PagedListOptions<Row> {
  /** Asks the server for one page of the tab. */
  fetch(page: number, tab: string): Promise<PageOutcome<Row>>;
  /** The state object, e.g. a reactive() one; a plain one is made otherwise. */
  state?: PagedListState<Row>;
  tab?: string;
  /** One list request at a time; a load asked for meanwhile is refused, or kept when it asks to be. */
  busyFlag?: boolean;
  /** The filters a fresh load sends: a kept load equal to the running one is not sent again. */
  paramsKey?: () => string;
  /** A refused fresh load empties the list (default) or keeps it. */
  emptyOnRefusedFresh?: boolean;
  messages?: { noMore?: string; refused?: string; failed?: string };
  toast?: (message: string) => void;
}

export const NO_MATCH_NOTE = '无符合条件数据';

interface Request { seq: number; tab: string; mode: 'fresh' | 'next'; page: number; key: string }

export class PagedList<Row> {
  readonly state: PagedListState<Row>;
  private seq = 0;
  /** The newest fresh request of each tab; older answers of that tab are dropped. */
  private latestFresh = new Map<string, number>();
  private running: Request | undefined;
  private nextRunning = false;
  private kept: { tab: string; key: string; done: () => void; end: () => void } | undefined;
  private pull: PullController | undefined;
  private readonly messages: Required<NonNullable<PagedListOptions<Row>['messages']>>;

  constructor(private readonly o: PagedListOptions<Row>) {
    this.state = o.state ?? { tab: '', rows: [], pageNum: 0, badges: {}, note: false, busy: false, loaded: false };
    if (o.tab !== undefined) this.state.tab = o.tab;
    this.messages = { noMore: '无更多数据', refused: '查询失败！', failed: '网络异常！', ...o.messages };
  }

  /**
   * Sets up pull-down (fresh load) and pull-up (next page, "正在加载...") on the scrolling element;
   * a screen that checks its filters first gives its own loads.
   */
  attach(scroller: HTMLElement, own: { down?: (end: () => void) => unknown; up?: () => Promise<void> } = {}): PullController {
    this.pull?.destroy();
    this.pull = pullRefresh(scroller, {
      down: (end) => { void (own.down ? own.down(end) : this.fresh({ gestureEnd: end })); },
      up: (end) => { void (own.up ? own.up() : this.next()).finally(() => end(false)); },
      texts: { loading: '正在加载...' },
    });
    return this.pull;
  }

  detach(): void {
    this.pull?.destroy();
    this.pull = undefined;
  }

  /**
   * Loads page 1 afresh. Every fresh load but the first shows the pull-down indicator. With the
   * busy flag, a load asked for while another runs is refused, or with `keep` sent once it ends
   * (only the latest kept one, and not when it asks what the running one asks).
   */
  fresh(o: { keep?: boolean; gestureEnd?: () => void } = {}): Promise<void> {
    const end = o.gestureEnd ?? (this.state.loaded && this.pull ? this.pull.beginDown() : () => undefined);
    this.state.loaded = true;
    if (this.o.busyFlag && this.running) {
      if (!o.keep) {
        end();
        return Promise.resolve();
      }
      this.kept?.done();
      return new Promise<void>((resolve) => {
        this.kept = { tab: this.state.tab, key: this.key(), done: () => { end(); resolve(); }, end };
      });
    }
    return this.send('fresh', 1).finally(end);
  }

  /** Loads the page after the last one in the list and appends it. */
  next(): Promise<void> {
    if ((this.o.busyFlag && this.running) || this.nextRunning) return Promise.resolve();
    return this.send('next', this.state.pageNum + 1);
  }

  /** Shows another tab: the list empties and page 1 of the tab loads (kept while busy). */
  switchTab(tab: string): Promise<void> {
    this.state.tab = tab;
    this.clear();
    return this.fresh({ keep: true });
  }

  /** Empties the list; the next pull-up asks for page 1. */
  clear(): void {
    this.state.rows = [];
    this.state.pageNum = 0;
    this.state.note = false;
  }

  private key(): string {
    return this.o.paramsKey?.() ?? '';
  }

  private async send(mode: 'fresh' | 'next', page: number): Promise<void> {
    const req: Request = { seq: ++this.seq, tab: this.state.tab, mode, page, key: this.key() };
    if (mode === 'fresh') this.latestFresh.set(req.tab, req.seq);
    else this.nextRunning = true;
    this.running = req;
    this.state.busy = !!this.o.busyFlag;
    let outcome: PageOutcome<Row>;
    try {
      outcome = await this.o.fetch(page, req.tab);
    } catch (e) {
      console.error(e);
      outcome = { kind: 'failed' };
    } finally {
      if (mode === 'next') this.nextRunning = false;
      if (this.running === req) this.running = undefined;
      this.state.busy = false;
    }
    this.apply(req, outcome);
    this.sendKept(req);
  }

  private sendKept(ended: Request): void {
    const kept = this.kept;
    if (!kept || this.running) return;
    this.kept = undefined;
    if (ended.mode === 'fresh' && kept.tab === ended.tab && kept.key === ended.key && kept.tab === this.state.tab) {
      kept.done();
      return;
    }
    void this.send('fresh', 1).finally(() => kept.done());
  }

  private current(req: Request): boolean {
    return req.tab === this.state.tab && req.seq >= (this.latestFresh.get(req.tab) ?? 0);
  }

  private apply(req: Request, outcome: PageOutcome<Row>): void {
    if (!this.current(req)) return;
    const toast = this.o.toast ?? deviceToast;
    const s = this.state;
    if (outcome.kind === 'failed') {
      toast(this.messages.failed);
      return;
    }
    if (outcome.kind === 'refused') {
      toast(this.messages.refused);
      if (req.mode === 'fresh' && this.o.emptyOnRefusedFresh !== false) this.clear();
      return;
    }
    s.badges = { ...s.badges, [req.tab]: outcome.total === undefined || outcome.total === null ? '' : String(outcome.total) };
    if (req.mode === 'next') {
      s.pageNum = req.page;
      if (outcome.rows.length === 0) toast(this.messages.noMore);
      else {
        s.rows = [...s.rows, ...outcome.rows];
        s.note = false;
      }
      return;
    }
    s.pageNum = 1;
    s.rows = outcome.rows;
    s.note = outcome.rows.length === 0;
  }
}

export function createPagedList<Row>(o: PagedListOptions<Row>): PagedList<Row> {
  return new PagedList(o);
}

/** The rows of an answer's list member: a missing or non-list value is an empty page. */
export function listRows<Row = Record<string, unknown>>(value: unknown): Row[] {
  return Array.isArray(value) ? (value.filter((r) => r !== null && typeof r === 'object') as Row[]) : [];
}
