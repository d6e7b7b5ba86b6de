// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { answerCodes, buildRows, detailLines, searchParams, shown } from './rows';
import { viewerAddress, viewerBytes } from './pdfAddress';

/**
 * A one-run rich-text value in its JSON string form, which shown() turns into markup instead of
 * plain text.
 */
const rich = (text: string) => JSON.stringify({ richText: [{ style: { font: '16px icomoon', foreColor: 'rgb(0, 0, 0)' }, text }] });

describe('rows of a list answer', () => {
  // Covers a report given as an object, as a one-element list and not at all, plus an order
  // without samples: three orders hold 3, 0 and 1 samples, so four rows are expected.
  const orders = [
    {
      strCustName: '甲单位', strAddress: '甲路1号', dRegDate: '2025-03-01 08:30:00',
      tbSample: [
        { strSampleName: rich('温度计#E900#'), strSampleLabel: '', tbReport: { strReportCode: 'A', daStartDate: '2025-03-05 10:00:00', strVeriUsername: '' } },
        { strSampleName: '压力表', strSampleLabel: '610200000001', tbReport: { strReportCode: 'B', daStartDate: '' } },
        { strSampleName: null, tbReport: [{ strReportCode: 'C' }] },
      ],
    },
    { strCustName: '乙单位', tbSample: [] },
    { strCustName: '丙单位', tbSample: [{ strSampleName: '<img src=x onerror=alert(1)>' }] },
  ];

  it('one row per sample in answer order; dates are their date parts; markup only from rich-text runs', () => {
    const rows = buildRows(orders);
    // The last sample has no report, so its code is "" but its row stays; answerCodes drops that
    // empty code, which is why it gives three.
    expect(rows.map((r) => r.strReportCode)).toEqual(['A', 'B', 'C', '']);
    expect(rows.map((r) => r.strCustName)).toEqual(['甲单位', '甲单位', '甲单位', '丙单位']);
    expect(rows[0].daStartDate).toBe('2025-03-05');
    expect(rows[0].dRegDate).toBe('2025-03-01');
    expect(rows[0].strVocationName).toEqual({ html: expect.stringContaining('温度计\uE900') });
    expect('html' in rows[0].strVocationName && rows[0].strVocationName.html).toContain('<font face="icomoon"');
    expect(rows[1].strVocationName).toEqual({ text: '压力表' });
    expect(rows[2].strVocationName).toEqual({ text: '/' });
    // This name is not a rich-text value, so it stays in the text member and is never treated as
    // markup.
    expect(rows[3].strVocationName).toEqual({ text: '<img src=x onerror=alert(1)>' });
    expect(answerCodes(orders)).toEqual(['A', 'B', 'C']);
  });

  it('rich text that carries markup in a run stays text inside the renderer\'s elements', () => {
    const s = shown(JSON.stringify({ richText: [{ style: { font: 'bold 16px 宋体' }, text: '<script>x()</script><b onclick="y()">z</b>' }] }));
    expect('html' in s).toBe(true);
    const host = document.createElement('div');
    host.innerHTML = (s as { html: string }).html;
    // The two checks belong together: the first shows that the run's text created no elements, the
    // second that the text was kept whole and not stripped.
    expect(host.querySelector('script, b[onclick]')).toBeNull();
    expect(host.textContent).toBe('<script>x()</script><b onclick="y()">z</b>');
  });

  it('the detail shows "/" for the empty name, label, test date, price, place, item code, repair and subcontract notes', () => {
    const [row] = buildRows([{ tbSample: [{ strMetrics: rich('4½位'), strMeasRange: '0～1 MPa', tbReport: { strReportCode: 'A' } }] }]);
    const lines = detailLines(row);
    expect(lines).toHaveLength(20);
    // Other empty fields, such as the quantity, stay "". The name gets its "/" in buildRows, the
    // other seven in detailLines.
    const slash = lines.filter(([, v]) => 'text' in v && v.text === '/').map(([k]) => k);
    expect(slash).toEqual(['样品名称：', '样品标签：', '检测日期：', '参考价格：', '样品存放位置：', '检测项目编号：', '维修说明：', '分包说明：']);
    expect(lines[8][1]).toEqual({ html: expect.stringContaining('4½位') });
    expect(lines[9][1]).toEqual({ text: '0～1 MPa' });
  });
});

describe('search texts by request form', () => {
  // Exactly twelve digits count as a sample label, and only on the first form; the next and all
  // forms send any text as custName with no sampleLabel. Eleven digits, thirteen digits or a
  // letter fall back to custName.
  it.each([
    ['610200000001', 'first', { custName: '', sampleLabel: '610200000001' }],
    ['610200000001', 'next', { custName: '610200000001' }],
    ['610200000001', 'all', { custName: '610200000001' }],
    ['61020000000', 'first', { custName: '61020000000', sampleLabel: '' }],
    ['6102000000011', 'first', { custName: '6102000000011', sampleLabel: '' }],
    ['61020000000x', 'first', { custName: '61020000000x', sampleLabel: '' }],
    ['', 'first', { custName: '', sampleLabel: '' }],
  ] as const)('%j on the %s form', (text, form, want) => {
    expect(searchParams(text, form)).toEqual(want);
  });
});

describe('the viewer reads the document from its address', () => {
  // The last two bytes, 0xfb 0xbf, encode to "+78=", so the sample has both a "+" for the URL-safe
  // case and a fill sign to cut. 0xff and 0x00 check that values outside plain text survive
  // decoding.
  const bytes = [0x25, 0x50, 0x44, 0x46, 0xff, 0x00, 0xfb, 0xbf];
  const b64 = btoa(String.fromCharCode(...bytes)); // "JVBERv8A+78="
  it.each([
    ['with "=" fill', b64],
    ['without fill', b64.replace(/=+$/, '')],
    ['with CR/LF', `${b64.slice(0, 4)}\r\n${b64.slice(4)}`],
    ['URL-safe', b64.replace(/\+/g, '-').replace(/\//g, '_')],
  ])('%s: the same bytes', (_name, text) => {
    expect([...viewerBytes(`http://h/pdfjs/${viewerAddress(text)}`)]).toEqual(bytes);
  });
  // A missing "?" returns before any decoding, while "***" makes atob throw and the catch turns
  // that into zero bytes.
  it.each([
    ['an empty result', 'http://h/pdfjs/viewer.html?resBase64='],
    ['no query', 'http://h/pdfjs/viewer.html'],
    ['no base64', 'http://h/pdfjs/viewer.html?resBase64=***'],
  ])('%s: no document', (_name, address) => {
    expect(viewerBytes(address)).toHaveLength(0);
  });
});
