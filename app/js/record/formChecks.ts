// The checks of the device form before a record or certificate template is chosen.
import type { RecordForm } from './deviceRecord';
import { isCompulsory } from './forceVeri';
import { hasCode } from './save';

export interface FormRefusal {
  message: string;
  /** The field that gets the red border. */
  field?: string;
}

/** The first failing check of "选择模板", in order; undefined when the form passes. */
export function templateRefusal(form: RecordForm, shownPrice: string, planCode: string, thirdParty: boolean): FormRefusal | undefined {
  const empty = (v: string) => v.trim() === '';
  if (empty(form.name.text)) return { message: '请输入器具名称！', field: 'GetQJMessage' };
  if (thirdParty && !hasCode(form.priceCode)) return { message: `报价单中无 [${form.name.text}] 样品！`, field: 'GetQJMessage' };
  if (!hasCode(form.priceCode)) return { message: '标准收费编号为空,请重新选择样品或参考价格' };
  const fields: [string, string, string][] = [
    [form.uncertainty.text, 'strUncertaintyLevel', '请输入计量特性！'],
    [form.metrics.text, 'strMetrics', '请输入规格型号！'],
    [form.measRange.text, 'strMeasRange', '请输入测量范围！'],
    [form.manufacturer, 'manufacturer', '请输入生产厂家！'],
    [form.serial, 'factoryNumber', '请输入出厂编号！'],
    [form.testSite, 'testSite', '请输入检测地点！'],
    [form.temperature, 'temperature', '请输入温度！'],
    [form.humidity, 'humidity', '请输入湿度！'],
  ];
  for (const [value, field, message] of fields) if (empty(value)) return { message, field };
  if (empty(shownPrice)) return { message: '无参考价格请重新维护标准收费！' };
  if (isCompulsory(planCode) !== isCompulsory(form.forceVeri?.code ?? '')) return { message: '强检类型错误' };
  if (!form.unit) return { message: '请选择单位！' };
  if (!hasCode(form.itemCode)) return { message: '无该条件查询模板！' };
  return undefined;
}

const DECIMAL = /^\d+(\.\d+)?$/;

/**
 * The first failing check of the sample record screen's "选择模板", in order: the boxes, the
 * fields, the environment's format, the reference price, then the project code.
 */
export function sampleTemplateRefusal(form: RecordForm, shownPrice: string): FormRefusal | undefined {
  const empty = (v: string) => v.trim() === '';
  const fields: [string, string, string][] = [
    [form.name.text, 'GetQJMessage', '请输入器具名称！'],
    [form.uncertainty.text, 'strUncertaintyLevel', '请输入计量特性！'],
    [form.metrics.text, 'strMetrics', '请输入规格型号！'],
    [form.measRange.text, 'strMeasRange', '请输入测量范围！'],
    [form.manufacturer, 'manufacturer', '请输入生产厂家！'],
    [form.serial, 'factoryNumber', '请输入出厂编号！'],
    [form.testSite, 'testSite', '请输入检测地点！'],
    [form.temperature, 'temperature', '请输入温度！'],
    [form.humidity, 'humidity', '请输入湿度！'],
  ];
  for (const [value, field, message] of fields) if (empty(value)) return { message, field };
  if (!DECIMAL.test(form.temperature)) return { message: '请输入正确的温度', field: 'temperature' };
  if (!DECIMAL.test(form.humidity)) return { message: '请输入正确的湿度', field: 'humidity' };
  if (empty(shownPrice)) return { message: '无参考价格请重新维护标准收费！' };
  if (!hasCode(form.itemCode)) return { message: '无该条件查询模板！' };
  return undefined;
}
