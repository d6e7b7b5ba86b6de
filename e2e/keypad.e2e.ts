/*
 * Drives the on-screen keypad and the rich-text dialog of the record host page in a browser and
 * compares what they leave in the sheet or in a field's data attribute. Each test loads the page
 * anew through open, so no cell value, copied value or dialog state passes to the next. The keypad
 * tests tap a cell, press keys found by panel and label, and read the result mainly through
 * window.recordHost. The dialog tests open a field by its button, select characters, use a tool on
 * that selection and confirm, which writes the field. The selection therefore has to come before
 * the tool click.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

// The keypad and the rich-text dialog on a demo record: the multimeter template's record sheet,
// protected, with its marked cells open. Rows 128 and 130 hold the readings: merged cells of
// five columns and two rows at columns 11, 16 and 21; column 26 is a computed (locked) result.

test.use({ hasTouch: true });

/**
 * The icon glyphs sit in Unicode's private use area, where a character has no shape without the
 * icomoon font, so the tests name them by code.
 */
const G = (code: number) => String.fromCharCode(code);
/**
 * Expected form of one run in a cell holding a glyph. Ordinary text next to a glyph is stored with
 * the same icomoon style, so this builds those runs too.
 */
const glyphRun = (text: string) => ({ style: { font: '16px icomoon', foreColor: 'rgb(0, 0, 0)', textDecoration: 0 }, text });

/**
 * Describes the object the host page puts on window. Types vanish before evaluate runs in the
 * browser, so callbacks can cast to Host there, but they cannot use helpers such as G unless the
 * value is passed in.
 */
interface Host {
  recordHost: {
    value(r: number, c: number): unknown;
    formula(r: number, c: number): string | undefined;
    active(): number[];
    select(r: number, c: number, rc: number, cc: number): void;
    show(r: number, c: number): void;
    calls: string[];
    record: { setStyle(r: number, c: number, s: unknown): void; setValue(r: number, c: number, v: unknown): void; getText(r: number, c: number): string };
    view: { getCellClientRect(r: number, c: number): { x: number; y: number; width: number; height: number } };
  };
}

async function open(page: Page, url: string) {
  await page.goto(url + '/e2e/record-host.html');
  // A finished page load does not prove that the host object exists yet, and the helpers below
  // would fail without it.
  await page.waitForFunction(() => 'recordHost' in window);
}

/**
 * Calls show first and measures the cell after a short pause, because a rectangle taken earlier
 * could be out of date. The tap lands at most 10 pixels from the left edge: a cell 60 wide is hit
 * at 10, one 12 wide at 6. The touchscreen call needs the hasTouch setting above.
 */
async function tapCell(page: Page, r: number, c: number) {
  await page.evaluate(([r, c]) => (window as unknown as Host).recordHost.show(r, c), [r, c]);
  await page.waitForTimeout(50);
  const rect = await page.evaluate(([r, c]) => (window as unknown as Host).recordHost.view.getCellClientRect(r, c), [r, c]);
  await page.touchscreen.tap(rect.x + Math.min(10, rect.width / 2), rect.y + rect.height / 2);
}

/**
 * Returns a serialized copy of the cell's value. An undefined result stays distinct from an empty
 * string, and the copy and paste test depends on that difference.
 */
const value = (page: Page, r: number, c: number) => page.evaluate(([r, c]) => (window as unknown as Host).recordHost.value(r, c), [r, c]);
const active = (page: Page) => page.evaluate(() => (window as unknown as Host).recordHost.active());

/**
 * The panel id is needed because a label such as ↺ occurs in more than one panel. Escaping is
 * needed as well: an unescaped "." would match any key of one character, and an unescaped "+"
 * would make the expression invalid.
 */
function key(page: Page, panel: string, label: string) {
  return page.locator(`#${panel} td`).filter({ hasText: new RegExp(`^${label.replace(/[.+/]/g, '\\$&')}$`) }).first();
}

test.describe('keypad', () => {
  test('tapping an editable cell opens the keypad instead of editing, and keys append text', async ({ page, lab }) => {
    await open(page, lab.url);
    await expect(page.locator('#key-board-wrapper')).toBeHidden();
    await tapCell(page, 128, 11);
    await expect(page.locator('#key-board-wrapper')).toBeVisible();
    // No cell editor may open beside the keypad, since the keys write the value themselves.
    await expect(page.locator('.sv-editor')).toHaveCount(0);
    for (const k of ['1', '.', '5', '0']) await key(page, 'key-board', k).click();
    // The value is kept as text, so the trailing zero survives; as a number it would come back as
    // 1.5.
    expect(await value(page, 128, 11)).toBe('1.50');
    for (const k of ['+', '-', '/']) await key(page, 'key-board', k).click();
    expect(await value(page, 128, 11)).toBe('1.50+-/');
    await key(page, 'key-board', 'Del').click();
    expect(await value(page, 128, 11)).toBe('1.50+-');

    // a glyph gives the two-run value in the glyph font
    await key(page, 'key-board', 'Ω').click();
    await expect(page.locator('#key-board-special')).toBeVisible();
    await page.locator(`#key-board-special td[data-img="${G(0xe900)}"]`).click();
    // Adding a glyph turns the plain string into rich text: what stood there becomes the first run
    // and the glyph the second.
    expect(await value(page, 128, 11)).toEqual({ richText: [glyphRun('1.50+-'), glyphRun(G(0xe900))] });
    await key(page, 'key-board-special', 'kΩ').click();
    // The count stays at two. The earlier runs are joined into the first one, "1.50+-" plus the
    // glyph, and the newly pressed text becomes the second.
    expect(await value(page, 128, 11)).toEqual({ richText: [glyphRun(`1.50+-${G(0xe900)}`), glyphRun('kΩ')] });
    await expect(page.locator('[data-row="128"][data-col="11"]')).toContainText('kΩ');

    // the sub- and superscript panel
    await key(page, 'key-board-special', '↺').click();
    await key(page, 'key-board', '角标').click();
    await expect(page.locator('#key-board-special-font')).toBeVisible();
    // Tapping another cell while the script panel is showing leaves that panel in place, so the
    // next key can be pressed on it directly.
    await tapCell(page, 130, 11);
    await key(page, 'key-board-special-font', '²').click();
    // Unlike the icon glyphs, ² is an ordinary character, so the cell gets a plain string and no
    // runs.
    expect(await value(page, 130, 11)).toBe('²');
    await key(page, 'key-board-special-font', '↺').click();
    await key(page, 'key-board', 'close').click();
    await expect(page.locator('#key-board-wrapper')).toBeHidden();
  });

  test('the tap that opens the keypad types nothing on a key that appears beneath it', async ({ page, lab }) => {
    // On a screen this narrow and tall the keypad comes to lie over the tapped cell, which is the
    // situation the test needs.
    await page.setViewportSize({ width: 390, height: 844 });
    await open(page, lab.url);
    await tapCell(page, 128, 11);
    await expect(page.locator('#key-board-wrapper')).toBeVisible();
    const rect = await page.evaluate(() => (window as unknown as Host).recordHost.view.getCellClientRect(128, 11));
    const under = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('td')?.textContent ?? null, [rect.x + 5, rect.y + rect.height / 2]);
    // A table cell must now be found at that spot; otherwise the empty value checked next would
    // say nothing about stray key presses.
    expect(under).not.toBeNull();
    expect(await value(page, 128, 11)).toBe('');
    // A deliberate press still works afterwards, so the opening tap is ignored without making the
    // keypad deaf.
    await key(page, 'key-board', '4').click();
    expect(await value(page, 128, 11)).toBe('4');
  });

  test('Del on a value with a glyph keeps the glyph in the glyph font', async ({ page, lab }) => {
    await open(page, lab.url);
    await tapCell(page, 128, 11);
    await key(page, 'key-board', 'Ω').click();
    await page.locator(`#key-board-special td[data-img="${G(0xe904)}"]`).click();
    await key(page, 'key-board-special', '↺').click();
    await key(page, 'key-board', '5').click();
    expect(await value(page, 128, 11)).toEqual({ richText: [glyphRun(G(0xe904)), glyphRun('5')] });
    await key(page, 'key-board', 'Del').click();
    // Del takes the last character and with it the run that becomes empty. The remaining glyph
    // stays in rich text, because a plain string would lose its font.
    expect(await value(page, 128, 11)).toEqual({ richText: [glyphRun(G(0xe904))] });
    // The text filter also matches enclosing spans; the last match in document order is the
    // innermost one, which carries the run's font.
    const run = page.locator('[data-row="128"][data-col="11"] span', { hasText: G(0xe904) }).last();
    await expect(run).toHaveCSS('font-family', 'icomoon');
    await key(page, 'key-board', 'Del').click();
    // Once the last run is gone the value is an empty string, not rich text with an empty list.
    expect(await value(page, 128, 11)).toBe('');
  });

  test('Del works on the shown text of a rounded number', async ({ page, lab }) => {
    await open(page, lab.url);
    await page.evaluate(() => {
      const s = (window as unknown as Host).recordHost.record;
      // The style must include locked: false, or the protected sheet would refuse the Del key and
      // the test would not reach the rounding.
      s.setStyle(128, 16, { parentName: 'cell', backColor: '#D2E9FF', formatter: '0.00', locked: false });
      s.setValue(128, 16, 3.14159);
    });
    await tapCell(page, 128, 16);
    await key(page, 'key-board', 'Del').click();
    // The format shows 3.14159 as "3.14", and Del shortens that to "3.1". Working on the raw
    // number would have given "3.1415".
    expect(await value(page, 128, 16)).toBe('3.1');
  });

  test('moves right and down past merged ranges', async ({ page, lab }) => {
    await open(page, lab.url);
    await tapCell(page, 128, 11);
    await key(page, 'key-board', '→').click();
    // One step right goes from column 11 to 16, since columns 12 to 15 belong to the same merged
    // cell. Down goes from row 128 to 130 for the same reason.
    expect(await active(page)).toEqual([128, 16]);
    await key(page, 'key-board', '↓').click();
    expect(await active(page)).toEqual([130, 16]);
    await key(page, 'key-board', '7').click();
    // The key writes into the cell reached by the arrows, so moving also changes the keypad's
    // target.
    expect(await value(page, 130, 16)).toBe('7');
  });

  test('copy and paste over a selection write only editable cells, kind kept', async ({ page, lab }) => {
    await open(page, lab.url);
    await tapCell(page, 128, 11);
    await key(page, 'key-board', 'Ω').click();
    await page.locator(`#key-board-special td[data-img="${G(0xe906)}"]`).click();
    // Read from the sheet before Copy is pressed, so the pasted cells are compared with the real
    // source value, including its runs.
    const copied = await value(page, 128, 11);
    await key(page, 'key-board-special', 'Copy').click();
    // rows 128 to 131, columns 11 to 26: three reading cells a row and the computed average
    await page.evaluate(() => (window as unknown as Host).recordHost.select(128, 11, 4, 16));
    await key(page, 'key-board-special', 'Paste').click();
    for (const [r, c] of [[128, 16], [128, 21], [130, 11], [130, 16], [130, 21]]) expect(await value(page, r, c)).toEqual(copied);
    // Column 12 is covered by the merged cell that starts at 11. Undefined shows that paste
    // skipped it and did not store a hidden value there.
    expect(await value(page, 128, 12)).toBeUndefined();
    expect(await page.evaluate(() => (window as unknown as Host).recordHost.formula(128, 26))).toContain('AVERAGEA');
    // The selection ends at column 26 (11 + 16 - 1), so it takes in the computed average, which
    // must keep both its formula and its own result.
    expect(await value(page, 128, 26)).not.toEqual(copied);

    // a new opening forgets the copied value
    await tapCell(page, 134, 11);
    // One row and 11 columns from column 11 reach column 21, so the untouched cell at 16 would
    // have been filled if the old value were still held.
    await page.evaluate(() => (window as unknown as Host).recordHost.select(134, 11, 1, 11));
    await key(page, 'key-board-special', 'Paste').click();
    expect(await value(page, 134, 16)).toBe('');
  });

  test('a locked cell is refused: title and computed result keep value and formula', async ({ page, lab }) => {
    await open(page, lab.url);
    await tapCell(page, 0, 2);
    // The keypad opens on a locked cell too. The refusal happens when a key is pressed, so both a
    // typing key and Del are tried.
    await expect(page.locator('#key-board-wrapper')).toBeVisible();
    await key(page, 'key-board', '7').click();
    await key(page, 'key-board', 'Del').click();
    expect(await value(page, 0, 2)).toBe('数字多用表检定原始记录');
    await tapCell(page, 128, 26);
    await key(page, 'key-board', '7').click();
    expect(await page.evaluate(() => (window as unknown as Host).recordHost.formula(128, 26))).toContain('AVERAGEA');
  });

  test('dictation, zoom and clear keys reach the screen', async ({ page, lab }) => {
    await open(page, lab.url);
    await tapCell(page, 128, 11);
    await page.locator('#key-board .key-voice').click();
    expect(await page.evaluate(() => (window as unknown as Host).recordHost.calls)).toEqual(['startRecognize']);
    const size = () => page.locator('#key-board td.key-num').first().evaluate((e) => e.getBoundingClientRect().width);
    const before = await size();
    await page.locator('#amplification').click();
    expect(await size()).toBeGreaterThan(before);
    await page.locator('#narrow').click();
    // Two steps are needed because one may merely undo the enlargement, and the width has to end
    // below where it started.
    await page.locator('#narrow').click();
    expect(await size()).toBeLessThan(before);
    await key(page, 'key-board', '9').click();
    // The block covers rows 0 to 128 and columns 2 to 21, so it holds the locked title as well as
    // the reading just typed. Clearing must empty the reading and leave the title.
    await page.evaluate(() => (window as unknown as Host).recordHost.select(0, 2, 129, 20));
    await page.locator('#fastEmpty').click();
    expect(await value(page, 128, 11)).toBe('');
    expect(await value(page, 0, 2)).toBe('数字多用表检定原始记录');
  });
});

// ---- the rich-text dialog ----

/** Selects characters start to end of the editing area's text. */
async function selectText(page: Page, start: number, end: number) {
  // Offsets count characters over the whole area, while a range needs a text node and a position
  // inside it, so the nodes are walked with pos holding the length already passed. Equal start and
  // end give a caret.
  await page.evaluate(([start, end]) => {
    const area = document.querySelector('.zsd-editarea')!;
    const walker = document.createTreeWalker(area, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    let pos = 0;
    let startSet = false;
    for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
      const len = n.data.length;
      // An offset on a border falls to the end of the earlier node. Once the bold U is a node of
      // its own, start 1 is its end and end 2 lies in the next node, so just "=" is selected.
      if (!startSet && start <= pos + len) {
        range.setStart(n, start - pos);
        startSet = true;
      }
      // Checked in the same pass as the start, before pos moves on, so a selection inside a single
      // node works too.
      if (startSet && end <= pos + len) {
        range.setEnd(n, end - pos);
        break;
      }
      pos += len;
    }
    // Focus comes first because focusing an editable area can place a caret of its own and replace
    // the selection.
    (area as HTMLElement).focus();
    const sel = getSelection()!;
    sel.removeAllRanges();
    sel.addRange(range);
  }, [start, end]);
}

/**
 * Built on demand per page; being locators, the results follow the dialog as it is hidden and
 * shown again.
 */
const dialog = (page: Page) => page.locator('.sd-dialog');
const tool = (page: Page, action: string) => dialog(page).locator(`.zsd-tb[data-action="${action}"]`);

test.describe('rich-text dialog', () => {
  test('formats a field and stores the runs', async ({ page, lab }) => {
    await open(page, lab.url);
    await page.locator('button[data-field="strMetrics"]').click();
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page)).toContainText('富文本编辑框');
    const area = dialog(page).locator('.zsd-editarea');
    await expect(area).toHaveText('U=0.5%');

    // The text has six characters, so offset 6 puts the caret at its end. A glyph added there
    // leaves offsets 0 to 5 unchanged for the formatting steps that follow.
    await selectText(page, 6, 6);
    await tool(page, 'SpecialFont').click();
    await dialog(page).locator('.zsd-dropdown.SpecialFont li[data-value="2"]').click();
    await expect(area).toHaveText(`U=0.5%${G(0xe905)}`);

    await selectText(page, 0, 1);
    await tool(page, 'bold').click();
    await expect(tool(page, 'bold')).toHaveClass(/zsd-on/);
    await selectText(page, 1, 2);
    await tool(page, 'colorPicker').click();
    await dialog(page).locator('.sd-swatch[data-color="#FF0000"]').click();
    await selectText(page, 5, 6);
    await tool(page, 'superScript').click();
    await selectText(page, 2, 5);
    await tool(page, 'fontSize').click();
    await dialog(page).locator('.zsd-dropdown.fontSizeList li[data-value="5"]').click();
    // The list value 5 is the HTML font size, which the button shows as 24; the stored run gets
    // 24px and the displayed field size="5".
    await expect(tool(page, 'fontSize')).toContainText('24');

    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(dialog(page)).toBeHidden();
    const stored = await page.locator('#strMetrics').getAttribute('data-strMetrics');
    const black = 'rgb(0, 0, 0)';
    // Runs are expected in text order, whatever the order of formatting, and each holds its
    // complete style. The glyph is stored as the code #E905# and turned back into the character
    // for display.
    expect(JSON.parse(stored!)).toEqual({
      richText: [
        { style: { font: 'bold 16px 黑体', foreColor: black, textDecoration: 0 }, text: 'U' },
        { style: { font: '16px 黑体', foreColor: 'rgb(255, 0, 0)', textDecoration: 0 }, text: '=' },
        { style: { font: '24px 黑体', foreColor: black, textDecoration: 0 }, text: '0.5' },
        { style: { font: '16px 黑体', foreColor: black, textDecoration: 0, vertAlign: 1 }, text: '%' },
        { style: { font: '16px icomoon', foreColor: black, textDecoration: 0 }, text: '#E905#' },
      ],
    });
    await expect(page.locator('#strMetrics strong')).toHaveText('U');
    await expect(page.locator('#strMetrics font[color="#ff0000"]')).toHaveText('=');
    await expect(page.locator('#strMetrics font[size="5"]')).toHaveText('0.5');
    await expect(page.locator('#strMetrics sup')).toHaveText('%');
    await expect(page.locator('#strMetrics font[face="icomoon"]')).toHaveText(G(0xe905));

    // reopening shows the stored value with its glyph back
    await page.locator('button[data-field="strMetrics"]').click();
    await expect(area).toHaveText(`U=0.5%${G(0xe905)}`);
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expect(dialog(page)).toBeHidden();
  });

  test('paragraph line ends survive a confirmation without an edit, and an edit of one paragraph', async ({ page, lab }) => {
    await open(page, lab.url);
    const stored = await page.locator('#strUncertaintyLevel').getAttribute('data-strUncertaintyLevel');
    await page.locator('button[data-field="strUncertaintyLevel"]').click();
    const area = dialog(page).locator('.zsd-editarea');
    // The stored text ends with a line break, so the area shows an empty third paragraph after the
    // two filled ones.
    await expect(area.locator('p')).toHaveText(['U=0.5%', 'k=2', '']);
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(dialog(page)).toBeHidden();
    // The attribute is compared as a string, so even a change in key order or line ends would
    // fail.
    expect(await page.locator('#strUncertaintyLevel').getAttribute('data-strUncertaintyLevel')).toBe(stored);
    await expect(page.locator('#strUncertaintyLevel p')).toHaveText(['U=0.5%', 'k=2', '']);

    await page.locator('button[data-field="strUncertaintyLevel"]').click();
    // Offset 3 lies after "U=0", so typing 1 gives "U=01.5%".
    await selectText(page, 3, 3);
    await page.keyboard.type('1');
    await expect(area.locator('p').first()).toHaveText('U=01.5%');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    const runs = JSON.parse((await page.locator('#strUncertaintyLevel').getAttribute('data-strUncertaintyLevel'))!).richText as { text: string }[];
    // Joining with a bar makes the run borders visible: there are still two runs, each with its
    // own line end, and the typed character joined the first.
    expect(runs.map((r) => r.text).join('|')).toBe('U=01.5%\r\n|k=2\r\n');
  });

  test('an opening asked before the layout arrived happens when it arrives', async ({ page, lab }) => {
    let release!: () => void;
    // The executor runs at once, so release is assigned before it is called further down.
    const held = new Promise<void>((r) => (release = r));
    // The route has to be in place before open loads the page, or the layout request could slip
    // through without being held.
    await page.route('**/zamuSpreadDialog/dialogs/dialogs.html', async (route) => {
      await held;
      await route.continue();
    });
    await open(page, lab.url);
    await page.locator('button[data-field="strMeasRange"]').click();
    // The pause gives a dialog time to appear wrongly; without it the zero count would pass at
    // once.
    await page.waitForTimeout(300);
    await expect(dialog(page)).toHaveCount(0);
    release();
    // The button is not clicked again, so the dialog can come only from the remembered request.
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page).locator('.zsd-editarea')).toHaveText(`(0~1000)V${G(0xe900)}`);
  });

  test('pasted markup and markup in the editing area never reach the page as markup', async ({ page, lab }) => {
    await open(page, lab.url);
    await page.locator('button[data-field="strMetrics"]').click();
    await expect(dialog(page)).toBeVisible();
    await selectText(page, 6, 6);
    await page.evaluate(() => {
      // The clipboard offers both forms. The HTML one must be ignored, and the plain one looks
      // like markup on purpose, so inserting it literally can be told apart from parsing it.
      const data = new DataTransfer();
      data.setData('text/html', '<img src=x onerror="window.__pwned=1">');
      data.setData('text/plain', '<b>x</b>');
      // A synthetic paste event has no default insertion, so text that appears was put there by
      // the page's own handler.
      document.querySelector('.zsd-editarea')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    const area = dialog(page).locator('.zsd-editarea');
    await expect(area).toHaveText('U=0.5%<b>x</b>');
    await expect(area.locator('img, b')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // markup that got into the editing area by other means does not reach the field
    await page.evaluate(() => {
      // Inserting directly goes round the paste handler, which leaves confirmation as the step
      // that has to drop the elements.
      document.querySelector('.zsd-editarea p')!.insertAdjacentHTML('beforeend', '<img src="data:,"><a href="javascript:void(0)" onclick="window.__pwned=1">y</a>');
    });
    await dialog(page).getByRole('button', { name: '确定' }).click();
    const field = page.locator('#strMetrics');
    // The link's text survives as "y" while its element and click handler are gone, and the
    // typed-looking tags remain as characters.
    await expect(field).toHaveText('U=0.5%<b>x</b>y');
    await expect(field.locator('img, a, b, script, [onclick]')).toHaveCount(0);
  });
});
