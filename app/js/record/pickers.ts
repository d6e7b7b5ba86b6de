// The pickers of standard equipment, technical basis and measurement standards on both record
// screens: opened by the engine's double taps, their "确定" keeps the ticked candidates as the
// record's choice. The sample record screen shows no standards picker.
import { reactive, toRaw } from 'vue';
import { toast } from '@platform/runtime/device';
import { wating } from '../common';
import type { PickItem, PickerList } from '../template/host';
import { SPcell, tmpateCheck } from '../template/templateCheck';
import type { RecordPageState } from './pageState';
import { equipmentAnchor } from './sheetRules';

export type PickerId = 'strEquipNameModal' | 'strJdyjNameModal' | 'strJlbzNameModal';

/** The pickers of a screen's page state; `standards`: the measurement-standard picker is shown. */
export function createPickers(page: RecordPageState, o: { standards: boolean }) {

  /** The picker shown, if any. */
  const pickerView = reactive({ open: '' as PickerId | '' });

  page.TableChangeListTempleBZQ = reactive<PickerList>({ results: [] });
  page.TableChangeListTempleJsyj = reactive<PickerList>({ results: [] });
  page.TableChangeListTempleJlbz = reactive<PickerList>({ results: [] });

  /** The pickers' lists, raw: their rows are the candidates themselves, which the record stores. */
  const LISTS: Record<PickerId, () => PickerList> = {
    strEquipNameModal: () => toRaw(page.TableChangeListTempleBZQ),
    strJdyjNameModal: () => toRaw(page.TableChangeListTempleJsyj),
    strJlbzNameModal: () => toRaw(page.TableChangeListTempleJlbz),
  };

  const SHOWN: Record<PickerId, () => PickerList> = {
    strEquipNameModal: () => page.TableChangeListTempleBZQ,
    strJdyjNameModal: () => page.TableChangeListTempleJsyj,
    strJlbzNameModal: () => page.TableChangeListTempleJlbz,
  };

  page.openModal = (id: string) => {
    if (!(id in SHOWN) || (id === 'strJlbzNameModal' && !o.standards)) return;
    const list = SHOWN[id as PickerId]();
    // the rows are the candidates themselves; read their marks afresh
    list.results = [...toRaw(list).results];
    pickerView.open = id as PickerId;
  };

  /** A picker row's initial mark: laid-out equipment, or a chosen basis or standard. */
  function marked(id: PickerId, item: PickItem): boolean {
    return id === 'strEquipNameModal' ? item.checked === true : item.strResSta === '1' || item.strResSta === 1;
  }

  /** The candidates whose boxes are ticked, in table order. */
  function ticked(id: PickerId): PickItem[] {
    const boxes = [...document.querySelectorAll<HTMLInputElement>(`#${id} tbody input[type=checkbox]`)];
    const rows = LISTS[id]().results;
    return boxes.flatMap((b, i) => (b.checked && rows[i] ? [rows[i]] : []));
  }

  /** The common steps: the count checked, the choice marked (the others unmarked); undefined when refused. */
  function confirmChoice(id: PickerId, max?: number): PickItem[] | undefined {
    const chosen = ticked(id);
    if (chosen.length === 0) {
      toast('至少选择一条！');
      return undefined;
    }
    if (max !== undefined && chosen.length > max) {
      toast('最多选择四条！');
      return undefined;
    }
    for (const c of LISTS[id]().results) {
      c.strResSta = chosen.includes(c) ? 1 : 0;
      if (id === 'strEquipNameModal') c.checked = chosen.includes(c);
    }
    pickerView.open = '';
    return chosen;
  }

  /** "确定" of "请选择标准器". */
  async function dealBZQmsg(): Promise<void> {
    const chosen = confirmChoice('strEquipNameModal');
    if (!chosen) return;
    page.TEMPLATE.equip = chosen;
    const sheet = page.jlSheetINDEX;
    if (!sheet) return;
    try {
      const anchor = equipmentAnchor(sheet);
      if (!anchor) return;
      SPcell.equipment.row = anchor.row;
      SPcell.equipment.col = anchor.col;
      await tmpateCheck.testingStandard(page.setJLsheetNS, page.spread, sheet, page.setJLsheetCO, '', chosen, 1, '1');
    } catch (e) {
      console.error(e);
      toast('标准器具配置失败！');
      wating.close();
    }
  }

  /** "确定" of "请选择检定依据". */
  function dealJDYJmsg(): void {
    const chosen = confirmChoice('strJdyjNameModal', 4);
    if (!chosen) return;
    page.TEMPLATE.regulation = chosen;
    const sheet = page.jlSheetINDEX;
    if (sheet) tmpateCheck.testingBasis(page.setJLsheetNS, page.spread, sheet, page.setJLsheetCO, 'jsyjInfo', chosen, 1, 1, 'Y');
  }

  /** "确定" of "请选择计量标准". */
  function dealJLBZmsg(): void {
    const chosen = confirmChoice('strJlbzNameModal', 4);
    if (!chosen) return;
    page.TEMPLATE.standard = chosen;
    const sheet = page.jlSheetINDEX;
    if (sheet) tmpateCheck.setJlbzInfo(sheet, page.setJLsheetCO, chosen, 1, 1);
  }

  return { pickerView, marked, dealBZQmsg, dealJDYJmsg, dealJLBZmsg };
}
