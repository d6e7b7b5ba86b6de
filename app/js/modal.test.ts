// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PROTOTYPE } from './common';
import './modal';

/**
 * Rebuilds the page for each test, with the panel hidden at first. The returned keys match the
 * option names, so a test can spread the result straight into the modal's options.
 */
function markup() {
  document.body.replaceChildren();
  const content = document.createElement('div');
  content.style.display = 'none';
  const header = document.createElement('header');
  const Title = document.createElement('span');
  const Button = document.createElement('button');
  Button.textContent = '关闭';
  header.append(Title, Button);
  const container = document.createElement('div');
  content.append(header, container);
  document.body.append(content);
  return { content, header, Title, Button, container };
}

/**
 * Openness is read from the classes and not from display, because display may still be block for a
 * while after closing.
 */
const isOpen = (el: HTMLElement) => el.classList.contains('zoomInRight') && !el.classList.contains('zoomOutRight');

describe('detail panel', () => {
  let m: ReturnType<typeof markup>;
  beforeEach(() => { m = markup(); });

  it('fills the body before opening, shows the title as text and closes on one tap', async () => {
    // Records the panel's state at the moment the callback runs; the single entry expected later
    // also proves that it ran exactly once.
    const order: string[] = [];
    const callback = () => {
      order.push(`callback open=${isOpen(m.content)}`);
      m.container.textContent = '<b>压力表</b>';
    };
    const panel = PROTOTYPE.MODAL.modal!({ ...m, name: '<i>项目详情</i>', callback });
    panel.init();
    expect(order).toEqual(['callback open=false']);
    expect(isOpen(m.content)).toBe(true);
    expect(m.content.style.display).toBe('block');
    expect(m.Title.textContent).toBe('<i>项目详情</i>');
    // No child elements means the tags in the name stayed literal characters and were not parsed
    // as markup.
    expect(m.Title.children).toHaveLength(0);
    m.Button.click();
    expect(isOpen(m.content)).toBe(false);
    expect(m.content.classList.contains('zoomOutRight')).toBe(true);
    // Hiding may finish after the click handler returns, so the check is repeated until it holds
    // or times out.
    await vi.waitFor(() => expect(m.content.style.display).toBe('none'));
  });

  it('opened twice and closed once is closed; closing again changes nothing', async () => {
    const modal = PROTOTYPE.MODAL.modal!;
    // Two panel objects share the same elements here, so one tap has to be enough however many
    // times init has run.
    modal({ ...m, name: '项目详情' }).init();
    modal({ ...m, name: '模板详情' }).init();
    expect(m.Title.textContent).toBe('模板详情');
    m.Button.click();
    expect(isOpen(m.content)).toBe(false);
    const classes = m.content.className;
    m.Button.click();
    expect(m.content.className).toBe(classes);
    await vi.waitFor(() => expect(m.content.style.display).toBe('none'));
  });

  it('a panel reopened right after closing stays open', async () => {
    const panel = PROTOTYPE.MODAL.modal!({ ...m, name: 'a' });
    panel.init();
    panel.close();
    panel.init();
    // Gives a hide left over from close() time to take effect; checking at once could pass before
    // it struck.
    await new Promise((r) => setTimeout(r, 400));
    expect(m.content.style.display).toBe('block');
    expect(isOpen(m.content)).toBe(true);
  });

  it('absent or empty options keep the earlier values', () => {
    const cb = vi.fn();
    const panel = PROTOTYPE.MODAL.modal!({ ...m, name: '项目详情', callback: cb });
    // Covers the three empty forms: empty string, null and undefined.
    panel.update({ name: '', content: null, Title: undefined });
    expect(panel.name).toBe('项目详情');
    expect(panel.content).toBe(m.content);
    expect(panel.Title).toBe(m.Title);
    panel.update({ name: '模板详情' });
    expect(panel.name).toBe('模板详情');
    // init() was not called, so update() alone must leave the title element blank and the callback
    // unused.
    expect(m.Title.textContent).toBe('');
    expect(cb).not.toHaveBeenCalled();
  });
});
