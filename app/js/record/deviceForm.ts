// The device form as both record screens read it, and their project search.
import type { Choice, RecordForm } from './deviceRecord';
import { heldOf, projectLines, selected, textOf, type DictItem, type ProjectLine, type SelectModel } from './formFields';

/** The four dictionary selects of the form. */
export interface FormSelects { forceVeri: SelectModel; veriType: SelectModel; period: SelectModel; unit: SelectModel }

const choice = (item: DictItem | undefined): Choice | undefined => (item ? { code: String(item.value ?? ''), name: String(item.name ?? '') } : undefined);

/** The form as the save and the checks take it; a sample record also gives the period's name and the department. */
export function readDeviceForm(s: FormSelects, opts: { sample: boolean }): RecordForm {
  return {
    name: { text: textOf('GetQJMessage'), held: heldOf('GetQJMessage') },
    priceCode: heldOf('GetQJMessage', 'PriceCode'),
    label: textOf('GetTXM'),
    uncertainty: { text: textOf('strUncertaintyLevel'), held: heldOf('strUncertaintyLevel') },
    metrics: { text: textOf('strMetrics'), held: heldOf('strMetrics') },
    measRange: { text: textOf('strMeasRange'), held: heldOf('strMeasRange') },
    manufacturer: textOf('manufacturer'),
    serial: textOf('factoryNumber'),
    testSite: textOf('testSite'),
    testDate: textOf('testingTime'),
    forceVeri: choice(selected(s.forceVeri)),
    veriType: choice(selected(s.veriType)),
    period: selected(s.period)?.value ?? '',
    ...(opts.sample ? { periodName: selected(s.period)?.name ?? '' } : {}),
    temperature: textOf('temperature'),
    humidity: textOf('humidity'),
    other: textOf('other'),
    appearance: textOf('appearance'),
    notes: textOf('strNotes'),
    itemName: textOf('strItemNames'),
    itemCode: heldOf('strItemNames', 'strItemCode'),
    ...(opts.sample ? { veriComcode: heldOf('strItemNames', 'strVeriComcode'), veriComname: heldOf('strItemNames', 'strVeriComname') } : {}),
    unit: choice(selected(s.unit)),
    unitCode: heldOf('strCountUnitCode'),
  };
}

/** The project search (XmmcChange): the matching lines of the projects, shown while there is text. */
export function searchProjects(box: { results: ProjectLine[]; show: boolean }, projects: readonly Record<string, unknown>[], text: string): void {
  box.results = text === '' ? [] : projectLines(projects, text);
  box.show = text !== '';
}
