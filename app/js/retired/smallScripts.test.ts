// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { dataSource } from './dataSource';

describe('colour theme', () => {
  it('applies its table to the page when the script loads', async () => {
    document.body.innerHTML = `<header class="bar">标题</header>
      <ul><li><span class="tip-not-uploaded">未上传</span></li><li><span class="tip-not-updated">未更新</span></li></ul>
      <div class="popup-first">弹窗</div><div class="popup-second">二级</div>`;
    // The table is applied while the module is evaluated, so the markup has to exist before the
    // import. Resetting the module registry makes the import evaluate the script again even if it
    // was loaded before.
    vi.resetModules();
    await import('./changeColor');
    // Reads the inline style only; colours from a style sheet would not show here.
    const style = (sel: string, prop: string) => document.querySelector<HTMLElement>(sel)!.style.getPropertyValue(prop);
    expect([
      style('header', 'background-color'), style('header', 'color'),
      style('.tip-not-uploaded', 'border-right-color'), style('.tip-not-updated', 'border-right-color'),
      style('.popup-first', 'background-color'), style('.popup-second', 'background-color'),
    ]).toEqual(['#152640', '#5675a7', '#f32727', '#fec400', '#eee', '']);
  });

  // Both entries hold the same node list and property, so the second value is the one left. The
  // call follows the import, so nothing set on loading can override it.
  it('sets the entries in list order, so a later entry for the same property wins', async () => {
    document.body.innerHTML = '<p id="a"></p>';
    const { changeColor } = await import('./changeColor');
    const a = document.querySelectorAll('#a');
    changeColor([{ obj: a, type: 'color', colorVal: '#111111' }, { obj: a, type: 'color', colorVal: '#222222' }]);
    expect(document.getElementById('a')!.style.color).toBe('#222222');
  });
});

describe('placeholder rows', () => {
  it('holds nine rows by the formula', () => {
    expect(dataSource).toHaveLength(9);
    // Film and LeadStudio are compared with row 0, so the test requires them to be equal in all
    // rows without fixing their text. toFixed(2) removes floating-point noise from 160.3 + k.
    dataSource.forEach((row, k) => {
      expect(row).toEqual({
        Film: dataSource[0].Film, Genre: 'Comedy', LeadStudio: dataSource[0].LeadStudio, 'Audience Score %': 71 - k,
        Profitability: 5.34, Rating: 40, WorldwideGross: Number((160.3 + k).toFixed(2)), Year: 2008 + k,
      });
    });
    // The last row in plain numbers, k = 8: 71 - 8 = 63, 160.3 + 8 = 168.3 and 2008 + 8 = 2016.
    expect([dataSource[8]['Audience Score %'], dataSource[8].WorldwideGross, dataSource[8].Year]).toEqual([63, 168.3, 2016]);
  });
});
