// The plan pane of the detection and history screens: the plans stored on the device, newest
// first, the search over them and the selected plan. Each screen makes one with its options and
// shows its state; selecting a plan returns it, and the screen reads its list.
import { shallowReactive } from 'vue';
import { storedKey } from '../common';
import { GetServiceDataResult, TemporaryGetServiceDataResult, type StoreName } from '../db';
import { holdsPlan, newestFirst, type PlanRecord } from '../service';

export interface PlanPaneOptions {
  /**
   * "department": the claimed plans of COUSMORLIST that the signed-in department holds;
   * "temporary": every temporary plan of TEMPORARYCOUSMORLIST, whoever made it.
   */
  source: 'department' | 'temporary';
  /** The pane's message when there is nothing to list. */
  emptyText: string;
  /**
   * A tap on a plan empties the remembered compulsory type (ForVeriTypename) except for these
   * accounts.
   */
  keepForceVeriTypeFor?: readonly string[];
}

export interface PlanPaneState {
  /** Every listed plan, newest first, as read when the screen started. */
  full: PlanRecord[];
  /** The full list or the last search's result. */
  shown: PlanRecord[];
  /** Position of the highlighted plan in the shown list; -1 for none. */
  selected: number;
  /** The selected plan (openWindowData): it stays through a search without result. */
  plan: PlanRecord | null;
  /** Task code of the selected plan (UploadDS). */
  UploadDS: string;
  /** Compulsory type of the selected plan (JHstrForceVeriCode). */
  JHstrForceVeriCode: string;
  /** The pane's message ("" for none). */
  message: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * The plans whose entrusting unit contains the unit text and whose order number contains the
 * order text, in the list's order. An empty text matches every plan; a plan without an order
 * number matches only an empty order text.
 */
export function filterPlans(plans: readonly PlanRecord[], unit: string, order = ''): PlanRecord[] {
  return plans.filter((p) => text(p.strCustName).includes(unit) && (order === '' || (text(p.strWtdCode) !== '' && text(p.strWtdCode).includes(order))));
}

/** The search text as the plan search takes it: every "。" of voice input removed. */
export const searchText = (typed: string): string => typed.replace(/。/g, '');

export function createPlanPane(opts: PlanPaneOptions) {
  const store: StoreName = opts.source === 'department' ? 'COUSMORLIST' : 'TEMPORARYCOUSMORLIST';
  const state = shallowReactive<PlanPaneState>({
    full: [], shown: [], selected: -1, plan: null, UploadDS: '', JHstrForceVeriCode: '', message: '',
  });

  function choose(index: number): PlanRecord | null {
    const plan = state.shown[index];
    if (!plan) return null;
    state.selected = index;
    state.plan = plan;
    state.UploadDS = text(plan.strTaskCode);
    state.JHstrForceVeriCode = text(plan.strForceVeriCode);
    return plan;
  }

  return {
    state,

    /**
     * Reads the plans and selects the one at `index` (the first when none is given). Returns the
     * selected plan; null when none is listed, in which case the earlier selection stays.
     */
    async load(index = 0): Promise<PlanRecord | null> {
      const rows = opts.source === 'department'
        ? await GetServiceDataResult<PlanRecord>(() => undefined, store)
        : await TemporaryGetServiceDataResult<PlanRecord>(() => undefined, store);
      const all = rows ?? [];
      const comCode = storedKey('MobilecomCode') ?? '';
      const listed = newestFirst(opts.source === 'department' ? all.filter((p) => holdsPlan(p, comCode)) : all);
      state.full = listed;
      state.shown = listed;
      state.selected = -1;
      const nothing = opts.source === 'department' ? all.length === 0 : listed.length === 0;
      state.message = rows && nothing ? opts.emptyText : '';
      return choose(Math.min(Math.max(index, 0), listed.length - 1));
    },

    /** A tap on the plan at `index` of the shown list: selects it and forgets the remembered compulsory type. */
    tap(index: number): PlanRecord | null {
      if (!state.shown[index]) return null;
      const account = storedKey('MobileUserCode') ?? '';
      if (!(opts.keepForceVeriTypeFor ?? []).includes(account)) localStorage.setItem('ForVeriTypename', '');
      return choose(index);
    },

    /**
     * The plan search: the shown list becomes the plans that match; its first plan is selected and
     * returned. No match empties the shown list and keeps the selected plan (null is returned).
     */
    search(unit: string, order = ''): PlanRecord | null {
      state.shown = unit === '' && order === '' ? state.full : filterPlans(state.full, unit, order);
      state.selected = -1;
      return choose(0);
    },

    /**
     * Takes the plans of a task code out of both lists and selects the plan now at the removed
     * one's place (the first when it was the last). Returns the new selection, or null when no plan
     * is left, in which case nothing is selected.
     */
    remove(taskCode: string): PlanRecord | null {
      const at = state.shown.findIndex((p) => text(p.strTaskCode) === taskCode);
      const keep = (p: PlanRecord) => text(p.strTaskCode) !== taskCode;
      state.full = state.full.filter(keep);
      state.shown = state.shown.filter(keep);
      state.selected = -1;
      if (state.shown.length === 0) {
        state.plan = null;
        state.UploadDS = '';
        state.JHstrForceVeriCode = '';
        return null;
      }
      return choose(at >= 0 && at < state.shown.length ? at : 0);
    },
  };
}

export type PlanPane = ReturnType<typeof createPlanPane>;
