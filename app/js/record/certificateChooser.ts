// Which certificate templates of a record template the certificate chooser offers.
import type { PickItem, RecordScreen } from '../template/host';

/**
 * By test type: J001 only the result notice (J001Z002) when the conclusion fails ("不合格", and on
 * the record screen "不准予"), otherwise every entry but it; J002 every entry (the sample record
 * screen: the type "J002Z003" only); J004, J005 and J007 the entries of their own type; any other
 * type none.
 */
export function certificateTemplates(list: readonly PickItem[], testType: string, conclusion: string, screen: RecordScreen = 'Native'): PickItem[] {
  const num = (e: PickItem) => String(e.strThpTypenum ?? '');
  const sample = screen === 'inspectionNative';
  switch (testType) {
    case 'J001': {
      const failed = conclusion.includes('不合格') || (!sample && conclusion.includes('不准予'));
      return list.filter((e) => (num(e) === 'J001Z002') === failed);
    }
    case 'J002':
      return sample ? list.filter((e) => num(e) === 'J002Z003') : [...list];
    case 'J004':
    case 'J005':
    case 'J007':
      return list.filter((e) => num(e).includes(testType));
    default:
      return [];
  }
}
