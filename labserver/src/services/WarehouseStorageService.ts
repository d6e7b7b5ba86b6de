import { Refusal, service, type Answer } from '../methods';
import { camelSample, groupSamples, orderOf, parseIds, sampleByLabel, samplesOfOrder } from '../samples';
import { parseJson } from '../db';

const status = (resultStatus: number, result: unknown = []) => ({ resultStatus, result });
const failed = (): Answer => status(2);

export default service('WarehouseStorageService', {
  // One order with all of its samples, found by a sample label (which decides) or by its number.
  queryWtdSampleInfo: {
    envelope: 'resultStatus',
    faults: { failed, noOrder: () => status(1, []) },
    handle({ db, org, param }) {
      const label = param('strSampleLabel').trim();
      const wtdCode = param('strWtdCode').trim();
      const wtd = label ? sampleByLabel(db, org.code, label)?.wtd_code : wtdCode;
      const order = wtd ? orderOf(db, org.code, wtd) : undefined;
      if (!order) throw new Refusal('无效码');
      const data = parseJson<Record<string, unknown>>(order.data);
      return status(1, [{
        strWtdCode: order.wtd_code,
        strCustName: order.cust_name,
        strLinkMan: data.STR_LINK_MAN ?? '',
        strLinkTel: data.STR_LINK_TEL ?? '',
        tbSample: samplesOfOrder(db, org.code, order.wtd_code).map(camelSample),
      }]);
    },
  },
  // The listed samples get one new group code: all of one department and one order, or none.
  updateSampleGroup: {
    envelope: 'resultStatus',
    faults: { failed },
    handle({ db, org, param }) {
      const refused = groupSamples(db, org.code, parseIds(param('sampleIdList')));
      return refused ? { resultStatus: 2, retInfo: refused } : status(1, null);
    },
  },
});
