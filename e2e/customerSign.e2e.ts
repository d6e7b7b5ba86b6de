/*
 * Plays the staff side through the relay object while a browser shows the board, so one test can
 * send an order, act on the board and read what came back. openBoard connects the board and then
 * freezes the page's clock; after that, heartbeats, timeouts and reconnections happen when a test
 * calls runFor. sendOrder puts an order on the socket, the agreement dialog leads to the pad or to
 * a refusal, and fromBoard reads the replies out of the relay's log. Relay state is mostly polled,
 * because the page and the server notice a change at different moments.
 */
import { test, expect } from './fixtures';
import type { FrameLocator, Page, WebSocket as PwSocket } from '@playwright/test';
import type { TestLabServer } from '../labserver/src/server';
import { demoEntrustOrder } from '../labserver/src/relay';
import { openFromHome, signedIn } from './app';

// The signature board against the stand-in server's relay, the 5 s timers on Playwright's clock.

type Msg = Record<string, unknown>;

/**
 * The order of the steps matters. The socket listener goes on before any page opens one, and the
 * clock is installed before the page creates its timers. Time runs freely until the board is
 * connected, then stops half a second ahead, because pauseAt can move the clock forwards but not
 * back. The sockets array collects each socket ever opened, closed ones included, so its length
 * counts connection attempts.
 */
async function openBoard(page: Page, lab: TestLabServer, account = 'zhangwei'): Promise<{ board: FrameLocator; sockets: PwSocket[] }> {
  const sockets: PwSocket[] = [];
  page.on('websocket', (ws) => sockets.push(ws));
  await page.clock.install();
  await signedIn(page, lab, { account });
  const board = await openFromHome(page, lab, 'item-customerSign', 'customerSign');
  await expect(board.getByTestId('connected')).toBeVisible();
  // from here on the page's time moves only as the test says
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
  return { board, sockets };
}

/**
 * The order sent and the texts expected on screen both come from this stored plan, so they change
 * together when the seed data does.
 */
const plan = (lab: TestLabServer) => JSON.parse((lab.db.prepare("SELECT data FROM plan WHERE id = 'JH0001'").get() as { data: string }).data) as Msg;

/**
 * Content is JSON inside JSON, so the board has to parse twice. The sender, zhangwei, is where the
 * board addresses its reply, and calback becomes the Fun of a signature reply; tests pass
 * different values to tell the orders apart.
 */
function sendOrder(lab: TestLabServer, calback = 'calbackSignature', to = 'KHQZBzhangwei'): void {
  lab.relay.sendAs('zhangwei', JSON.stringify({ Fun: 'wSWebSocketwtd', Content: JSON.stringify(demoEntrustOrder(plan(lab), '2025-06-15', calback)), toUserId: to }));
}

/** What the board sent, heartbeats included. */
const fromBoard = (lab: TestLabServer) => lab.relay.received.filter((m) => m.from === 'KHQZBzhangwei').map((m) => JSON.parse(m.text) as Msg);
/**
 * Filters on the prefix, so that connections with other kinds of id do not count.
 */
const connectedBoards = (lab: TestLabServer) => lab.relay.connected().filter((i) => i.startsWith('KHQZB'));

/**
 * Also used in a window 390 px wide, so the stroke stays within 240 px of the pad's left edge and
 * 120 px of its top.
 */
async function draw(page: Page, board: FrameLocator): Promise<void> {
  const box = (await board.getByTestId('pad-canvas').boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 60);
  await page.mouse.down();
  await page.mouse.move(box.x + 140, box.y + 120, { steps: 8 });
  await page.mouse.move(box.x + 240, box.y + 70, { steps: 8 });
  await page.mouse.up();
}

const agreement = (b: FrameLocator) => b.getByTestId('agreement');
const padButton = (b: FrameLocator, name: string) => b.getByTestId('pad').getByRole('button', { name, exact: true });

test.describe('signature board', () => {
  test('connects as "KHQZB" + the account, shows it, and beats every 5 s', async ({ page, lab }) => {
    const { board, sockets } = await openBoard(page, lab);
    await expect(board.getByTestId('board-user')).toHaveText('当前业务受理人：张伟');
    await expect(board.getByTestId('connected')).toBeVisible();
    expect(sockets.map((s) => s.url())).toEqual([`ws://127.0.0.1:${lab.relay.port}/websocket?userName=KHQZBzhangwei`]);
    await expect.poll(() => connectedBoards(lab)).toEqual(['KHQZBzhangwei']);
    // Connecting by itself sends nothing; the first message is the heartbeat.
    expect(fromBoard(lab)).toEqual([]);
    await page.clock.runFor(5000);
    // Compares the raw text, which fixes the key names and their order, and covers the relay's
    // whole log, so a message from anyone else would fail here too.
    await expect.poll(() => lab.relay.received.map((m) => m.text)).toEqual(['{"toUserId":"KHQZBzhangwei","content":"HeartBeat"}']);
    await page.clock.runFor(5000); // answered: the next one 5 s after the answer
    await expect.poll(() => fromBoard(lab).length).toBe(2);
  });

  test('a heartbeat left unanswered closes the connection, and one new one comes 5 s later', async ({ page, lab }) => {
    const { board, sockets } = await openBoard(page, lab);
    await expect(board.getByTestId('connected')).toBeVisible();
    // Set before the first beat is due. That beat goes out after 5 s, and another 5 s without an
    // answer close the connection.
    lab.relay.withholdHeartbeats = true;
    await page.clock.runFor(5000);
    await expect.poll(() => fromBoard(lab).length).toBe(1);
    await page.clock.runFor(5000);
    await expect(board.getByTestId('connected')).toBeHidden();
    await expect.poll(() => connectedBoards(lab)).toEqual([]);
    // Answers are back on before the new connection is made, so it is not dropped in its turn.
    lab.relay.withholdHeartbeats = false;
    // 4900 ms is just short of the 5 s delay, so there is still one socket; the 200 ms below bring
    // the total to 5100 and the second one appears.
    await page.clock.runFor(4900);
    expect(sockets).toHaveLength(1);
    await page.clock.runFor(200);
    await expect(board.getByRole('alert')).toHaveText('网络通讯异常');
    await expect(board.getByTestId('connected')).toBeVisible();
    expect(sockets).toHaveLength(2);
  });

  test('shows an order with its three kinds of model and the total; malformed messages change nothing', async ({ page, lab }) => {
    const { board } = await openBoard(page, lab);
    await expect.poll(() => connectedBoards(lab)).toEqual(['KHQZBzhangwei']);
    // Four ways to be malformed: no JSON, an unknown Fun, a Content that does not parse, and an
    // order without fields.
    for (const bad of ['not json', '{"Fun":"other"}', '{"Fun":"wSWebSocketwtd","Content":"{"}', '{"Fun":"wSWebSocketwtd","Content":"{\\"order\\":{},\\"calback\\":\\"x\\"}"}']) {
      // Adds the recipient in front of the first "Fun". The entry without JSON has no such key and
      // goes out unchanged.
      lab.relay.sendAs('zhangwei', bad.replace('"Fun"', '"toUserId":"KHQZBzhangwei","Fun"'));
    }
    lab.relay.sendAs('zhangwei', 'not json at all');
    await page.clock.runFor(300);
    await expect(agreement(board)).toHaveCount(0);
    // A good order after the bad ones shows that the board is still connected and listening.
    sendOrder(lab);
    const dlg = agreement(board);
    await expect(dlg.locator('h2')).toHaveText('示范计量检测研究院电子委托协议');
    const p = plan(lab);
    // strWtdCode may hold several codes separated by commas, and the first is the one shown: "A,B"
    // would give "A".
    for (const t of [`委托单号${String(p.strWtdCode).split(',')[0]}`, '委托日期2025-06-15', `委托单位${p.strCustName}`, `地址${p.strAddress}`, `联系人${p.strLinkMan}`, `联系电话${p.strLinkTel}`]) {
      await expect(dlg).toContainText(t);
    }
    // The total is the sum of the quantities, 2 + 3 + 1 = 6, and stands in the table body as a
    // fourth row.
    await expect(dlg.getByTestId('samples').locator('tbody tr')).toHaveText([
      '1数字多用表4½位2', '2精密压力表YB-150 0.4级3', '3工作用玻璃液体温度计(0～100) ℃1', '合计6台/件',
    ]);
    await expect(dlg).toContainText('3.委托方可凭该电子委托协议交款或领取证书，超过6个月不领取者，按无主处理。');
  });

  test('"取消" sends the refusal; "确认" the signature with the order\'s calback', async ({ page, lab }) => {
    const { board } = await openBoard(page, lab);
    await expect.poll(() => connectedBoards(lab)).toEqual(['KHQZBzhangwei']);
    sendOrder(lab, 'first');
    await agreement(board).getByRole('button', { name: '取消' }).click();
    await expect(agreement(board)).toHaveCount(0);
    // A refusal goes out under a fixed Fun and not under the order's calback "first". Comparing
    // strings also checks the key order and that content is itself a JSON string.
    await expect.poll(() => lab.relay.received.filter((m) => m.from === 'KHQZBzhangwei').map((m) => m.text)).toEqual([JSON.stringify({
      fromUserId: 'KHQZBzhangwei', toUserId: 'zhangwei', content: '{"error":"error"}', Fun: 'calbackwSWebSocketwtd', userName: 'KHQZBzhangwei',
    })]);
    sendOrder(lab, 'second');
    await agreement(board).getByRole('button', { name: '签字' }).click();
    await expect(board.getByTestId('pad')).toBeVisible();
    await padButton(board, '确认').click();
    await expect(board.getByRole('alert').last()).toHaveText('请先签名!');
    await draw(page, board);
    await padButton(board, '确认').click();
    await expect(board.getByTestId('pad')).toBeHidden();
    // Heartbeats have no Fun, so the filter leaves the refusal and the signature.
    await expect.poll(() => fromBoard(lab).filter((m) => m.Fun !== undefined).length).toBe(2);
    // The clock is standing still, so no heartbeat can have slipped in after the signature.
    const sig = fromBoard(lab).at(-1)!;
    expect(Object.keys(sig)).toEqual(['fromUserId', 'toUserId', 'content', 'Fun', 'userName']);
    expect(sig).toMatchObject({ fromUserId: 'KHQZBzhangwei', toUserId: 'zhangwei', Fun: 'second', userName: 'KHQZBzhangwei' });
    expect(Object.keys(JSON.parse(String(sig.content)))).toEqual(['base64']);
    expect(JSON.parse(String(sig.content)).base64).toMatch(/^data:image\/png;base64,/);
  });

  // Tying the reply to the order that opened the pad matters here: if the second order took its
  // place on arrival, the customer's signature would go out under the wrong calback.
  test('an order during signing waits; the signature answers the order it was made for', async ({ page, lab }) => {
    const { board } = await openBoard(page, lab);
    await expect.poll(() => connectedBoards(lab)).toEqual(['KHQZBzhangwei']);
    sendOrder(lab, 'first');
    await agreement(board).getByRole('button', { name: '签字' }).click();
    sendOrder(lab, 'second');
    await page.clock.runFor(300);
    await expect(agreement(board)).toHaveCount(0);
    await draw(page, board);
    await padButton(board, '确认').click();
    await expect.poll(() => fromBoard(lab).map((m) => m.Fun)).toEqual(['first']);
    // Nothing was sent in between, so the waiting order has to come up by itself once the pad is
    // done.
    await expect(agreement(board)).toBeVisible();
    await agreement(board).getByRole('button', { name: '签字' }).click();
    await draw(page, board);
    await padButton(board, '确认').click();
    await expect.poll(() => fromBoard(lab).map((m) => m.Fun)).toEqual(['first', 'second']);
  });

  test('while disconnected the drawing stays, and goes out once the connection is back', async ({ page, lab }) => {
    const { board } = await openBoard(page, lab);
    await expect.poll(() => connectedBoards(lab)).toEqual(['KHQZBzhangwei']);
    sendOrder(lab, 'cb');
    await agreement(board).getByRole('button', { name: '签字' }).click();
    await draw(page, board);
    lab.relay.closeConnection('KHQZBzhangwei');
    await expect(board.getByTestId('connected')).toBeHidden();
    await padButton(board, '确认').click();
    await expect(board.getByRole('alert').last()).toHaveText('网络通讯异常');
    await expect(board.getByTestId('pad')).toBeVisible();
    // Runs out the reconnection delay. The pad is still open with its strokes, so the next press
    // sends them without drawing again.
    await page.clock.runFor(5000);
    await expect(board.getByTestId('connected')).toBeVisible();
    await padButton(board, '确认').click();
    // A single reply: the press made while disconnected was not queued and sent later.
    await expect.poll(() => fromBoard(lab).map((m) => m.Fun)).toEqual(['cb']);
  });

  test('leaving the screen closes the socket with no reconnection', async ({ page, lab }) => {
    const { board, sockets } = await openBoard(page, lab);
    await expect.poll(() => connectedBoards(lab)).toEqual(['KHQZBzhangwei']);
    await board.getByRole('button', { name: '返回' }).click();
    // With the clock paused, timers the page uses while closing need this second to run.
    await page.clock.runFor(1000);
    await expect(page.locator('iframe[data-window-id="customerSign"]')).toHaveCount(0);
    await expect.poll(() => connectedBoards(lab)).toEqual([]);
    // More than twice the 5 s delay, so a reconnection left pending would have shown up as a
    // second socket.
    await page.clock.runFor(12000);
    expect(sockets).toHaveLength(1);
    expect(connectedBoards(lab)).toEqual([]);
  });

  test('a board without a live sign-in of its account is refused and says so', async ({ page, lab }) => {
    // Repeats the setup of openBoard, which cannot be used here because it waits for a connection
    // that this board does not get.
    const sockets: PwSocket[] = [];
    page.on('websocket', (ws) => sockets.push(ws));
    await page.clock.install();
    await signedIn(page, lab, { account: 'lina' });
    // the device's keys name zhangwei, the session is lina's
    await page.addInitScript(() => localStorage.setItem('MobileUserCode', 'zhangwei'));
    const board = await openFromHome(page, lab, 'item-customerSign', 'customerSign');
    await expect(board.getByTestId('not-signed-in')).toBeVisible();
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
    await expect(board.getByTestId('connected')).toBeHidden();
    // The first attempt had the wrong session; without cookies the retry after 5 s has none, and
    // it must be refused as well.
    await page.context().clearCookies();
    await page.clock.runFor(5000);
    await expect(board.getByRole('alert').last()).toHaveText('网络通讯异常');
    await expect.poll(() => sockets.length).toBe(2);
    await expect(board.getByTestId('not-signed-in')).toBeVisible();
    expect(lab.relay.connected()).toEqual([]);
  });
});

test('screenshots of the board with an order', async ({ page, lab }, info) => {
  const { board } = await openBoard(page, lab);
  await expect.poll(() => connectedBoards(lab)).toEqual(['KHQZBzhangwei']);
  await page.screenshot({ path: info.outputPath('board-idle.png') });
  sendOrder(lab);
  await expect(agreement(board)).toBeVisible();
  await page.screenshot({ path: info.outputPath('board-order-1280.png') });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: info.outputPath('board-order-390.png') });
  await agreement(board).getByRole('button', { name: '签字' }).click();
  // Timers stand still on the paused clock, so 400 ms are run by hand to let the pad settle before
  // the stroke.
  await page.clock.runFor(400);
  await draw(page, board);
  await page.screenshot({ path: info.outputPath('board-pad-390.png') });
});
