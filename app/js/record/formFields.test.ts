// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { oneRunValue } from '../richTexts';
import { bindRichBoxes, heldCellValue, heldOf, projectLines, showRich } from './formFields';

describe('a rich box keeps its value until its text changes', () => {
  // Two runs with different styles, so a flattening to one run would change the stored string and
  // the comparison below would notice it.
  const rich = JSON.stringify({ richText: [{ style: { font: '16px icomoon', foreColor: 'rgb(255, 0, 0)' }, text: '5½位' }, { style: { vertAlign: 1 }, text: '2' }] });
  const box = () => {
    document.body.innerHTML = '<div id="strMetrics" contenteditable="true"></div><div id="strUncertaintyLevel"></div><div id="strMeasRange"></div>';
    const el = document.getElementById('strMetrics')!;
    // showRich only renders and stores nothing, so the held attribute is set separately. heldOf
    // reads this same attribute back.
    el.setAttribute('data-strMetrics', rich);
    showRich('strMetrics', rich);
    bindRichBoxes();
    return el;
  };

  it('a focus alone leaves the formatted value', () => {
    const el = box();
    // The focus notes the shown text. Without it the blur would compare the text with an unset
    // note, take it as changed and replace the formatted value.
    el.dispatchEvent(new Event('focus'));
    el.dispatchEvent(new Event('blur'));
    expect(heldOf('strMetrics')).toBe(rich);
  });

  it('a changed text becomes one plain run', () => {
    const el = box();
    el.dispatchEvent(new Event('focus'));
    el.textContent = '6½位';
    el.dispatchEvent(new Event('blur'));
    expect(heldOf('strMetrics')).toBe(oneRunValue('6½位'));
  });
});

describe('held values as cells take them', () => {
  // The broken value passes the test for "richText", then fails to parse, so its text comes back.
  it.each([
    ['a rich value, glyph placeholders as glyphs', JSON.stringify({ richText: [{ text: 'Ω#E900#' }] }), { richText: [{ text: 'Ω\uE900' }] }],
    ['plain text as held', '数字多用表', '数字多用表'],
    ['a broken rich value as its text', '{"richText":[', '{"richText":['],
    ['nothing as the empty text', undefined, ''],
  ])('%s', (_n, held, cell) => {
    expect(heldCellValue(held)).toEqual(cell);
  });
});

describe('the project search', () => {
  const projects = Array.from({ length: 12 }, (_, i) => ({ strItemName: `表${i}`, strItemCode: `P${i}`, strItemMeasRange: i === 0 ? JSON.stringify({ richText: [{ text: '0～1 V' }] }) : '0～2 V' }));

  it('lists at most 10 projects with a name and a code that hold the text, in the list\'s order; a rich range rendered once', () => {
    // The extra project has no code, so it is skipped and uses up none of the 10 places.
    const lines = projectLines([{ strItemName: '表X' }, ...projects], '表');
    expect(lines.map((l) => l.name)).toEqual(projects.slice(0, 10).map((p) => p.strItemName));
    expect(lines[0].range.html).toContain('0～1 V');
    expect(lines[1].range).toEqual({ text: '0～2 V' });
    // The first search wrote the markup into the shared project object and flagged it, so this one
    // must return that markup without rendering it again.
    expect(projectLines(projects, '表')[0].range.html).toBe(lines[0].range.html);
  });
});
