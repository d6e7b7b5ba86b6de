// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fieldWriteBack, spreadContentDialog } from './spreadRichDialog';
import * as glue from './spreadRichDialog';

/**
 * These tests drive the field glue and the real dialog together in a simulated DOM: a stored value
 * goes in through spreadContentDialog, and the result is read from the module's live exports, the
 * editing area, the toasts or the field. One dialog instance is shared by the tests, so the set-up
 * before each one closes it instead of discarding it.
 */
const G = (code: number) => String.fromCharCode(code);

function field(id: string, html = 'old', data = 'old-data') {
  const f = document.createElement('div');
  f.id = id;
  f.innerHTML = html;
  // An HTML element lowercases attribute names both when setting and getting, so a mixed-case id
  // such as strMetrics still finds its data attribute.
  f.setAttribute(`data-${id}`, data);
  document.body.appendChild(f);
  return f;
}

const PAGE = readFileSync(resolve(import.meta.dirname, '../../public/zamuSpreadDialog/dialogs/dialogs.html'), 'utf8');
// A new Response per call, because a response body can be read only once.
vi.stubGlobal('fetch', async () => new Response(PAGE));

const toasts = () => [...document.querySelectorAll('.pf-toast')].map((t) => t.textContent);

beforeEach(() => {
  // The dialog's own elements must stay: the module keeps its dialog after the first opening, and
  // would otherwise hold detached nodes. Fields and toasts go, so each test starts with no
  // messages.
  document.querySelectorAll('body > :not(.sd-dialog, .sd-mask)').forEach((e) => e.remove());
  glue.richTextDialog?.close();
});

describe('spreadContentDialog', () => {
  it('opens on the stored value with its glyphs back', async () => {
    const stored = JSON.stringify({ richText: [{ style: { font: '16px icomoon' }, text: '#E900#a#E909#' }] });
    spreadContentDialog('strMetrics', stored, null);
    // spreadContentDialog returns nothing to await, so the test polls until the dialog is open.
    await vi.waitFor(() => expect(glue.richTextDialog?.isOpen()).toBe(true));
    expect(glue.RichTextRequest!.richTextValue).toContain(`${G(0xe900)}a#E909#`);
    expect(glue.richTextDialog!.area!.textContent).toBe(`${G(0xe900)}a#E909#`);
  });

  it('a stored value without "richText" opens an empty editing area', async () => {
    // This is valid JSON, but it lacks the text richText, so it is replaced by an empty string and
    // never parsed.
    spreadContentDialog('strMetrics', '"plain"');
    await vi.waitFor(() => expect(glue.richTextDialog?.isOpen()).toBe(true));
    expect(glue.RichTextRequest!.richTextValue).toBe('');
    expect(glue.richTextDialog!.area!.innerHTML).toBe('');
  });

  // The malformed value contains richText, so it gets as far as JSON.parse, whose error mentions
  // JSON. The missing value is refused earlier, with a message naming the field.
  it.each([
    ['malformed JSON', '{"richText": [', 'JSON'],
    ['a missing value', undefined, 'strMetrics'],
  ])('%s shows a toast and leaves the field; the next opening works', async (_name, value, message) => {
    const f = field('strMetrics');
    spreadContentDialog('strMetrics', value);
    expect(toasts().join()).toContain(message);
    expect(glue.richTextDialog?.isOpen() ?? false).toBe(false);
    expect(f.innerHTML).toBe('old');
    spreadContentDialog('strMetrics', JSON.stringify({ richText: [{ text: 'ok' }] }));
    await vi.waitFor(() => expect(glue.richTextDialog?.isOpen()).toBe(true));
    expect(glue.richTextDialog!.area!.textContent).toBe('ok');
  });
});

describe('write-back', () => {
  it('stores placeholders and black, and shows the runs rebuilt as text', () => {
    const f = field('strMeasRange');
    const json = JSON.stringify({
      richText: [
        { style: { font: 'bold 16px 黑体', foreColor: 'rgb(78, 78, 78)' }, text: '<img src=x onerror=alert(1)>' },
        { style: { font: '16px icomoon', foreColor: 'rgb(58, 79, 90)', vertAlign: 1 }, text: `${G(0xe900)}${G(0xe900)}${G(0xe909)}` },
      ],
    });
    // The write-back ignores its second argument, so this img must not reach the field; the one in
    // the JSON must appear as literal text.
    fieldWriteBack('strMeasRange')(json, '<p><img src=x onerror="alert(1)"></p>');
    expect(f.querySelector('img')).toBeNull();
    expect(f.querySelector('strong')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(f.querySelector('font[face="icomoon"] sup')!.textContent).toBe(`${G(0xe900)}${G(0xe900)}${G(0xe909)}`);
    // Both theme greys, 78/78/78 and 58/79/90, end as black: hex in the markup shown, rgb in the
    // stored JSON.
    expect([...f.querySelectorAll('font[color]')].map((e) => e.getAttribute('color'))).toEqual(['#000000', '#000000']);
    const stored = JSON.parse(f.getAttribute('data-strMeasRange')!);
    expect(stored.richText.map((r: { style: { foreColor: string } }) => r.style.foreColor)).toEqual(['rgb(0, 0, 0)', 'rgb(0, 0, 0)']);
    expect(stored.richText[1].text).toBe(`#E900#${G(0xe900)}${G(0xe909)}`);
  });

  it('confirmation writes into the field; cancel and close write nothing', async () => {
    const f = field('strUncertaintyLevel');
    spreadContentDialog('strUncertaintyLevel', JSON.stringify({ richText: [{ style: { font: '16px 黑体' }, text: 'U=0.5%' }] }));
    await vi.waitFor(() => expect(glue.richTextDialog?.isOpen()).toBe(true));
    // The first button confirms and the second cancels. The list stays valid across openings
    // because the dialog is reused.
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.sd-buttons button')];
    buttons[1].click();
    expect(f.innerHTML).toBe('old');
    spreadContentDialog('strUncertaintyLevel', JSON.stringify({ richText: [{ style: { font: '16px 黑体' }, text: 'U=0.5%' }] }));
    document.querySelector<HTMLButtonElement>('.sd-close')!.click();
    expect(f.innerHTML).toBe('old');
    spreadContentDialog('strUncertaintyLevel', JSON.stringify({ richText: [{ style: { font: '16px 黑体' }, text: 'U=0.5%' }] }));
    // No wait here: the test relies on an already loaded dialog having its content as soon as it
    // is reopened.
    buttons[0].click();
    expect(f.textContent).toBe('U=0.5%');
    const stored = JSON.parse(f.getAttribute('data-strUncertaintyLevel')!);
    expect(stored.richText.map((r: { text: string }) => r.text)).toEqual(['U=0.5%']);
  });
});
