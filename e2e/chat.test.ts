// The chat tab in Chromium at a phone viewport against the simulator: the conversation list, a
// conversation with a vehicle, sending a message (local echo, server confirmation, the driver's
// answer), the back gesture, a reload, and opening a chat from the vehicle list.

import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { clearFaults, expectHome, login, shoot, simControl, tabButton } from './helpers';

test.use({ locale: 'hu-HU' });

const NO_CONVERSATION = 'Ezzel a járművel nem történt beszélgetés';

async function logIn(page: Page): Promise<void> {
  await login(page);
  await expectHome(page);
}

function chatTab(page: Page): Locator {
  return page.getByRole('region', { name: 'Chat' });
}

function conversationList(page: Page): Locator {
  return chatTab(page).getByRole('list', { name: 'Legutóbbi beszélgetések' });
}

async function openChatTab(page: Page): Promise<void> {
  await tabButton(page, 'Chat').click();
  await expect(conversationList(page).getByRole('listitem').first()).toBeVisible({ timeout: 15_000 });
}

function messageLog(page: Page): Locator {
  return chatTab(page).getByRole('log', { name: 'Üzenetek' });
}

/** The hub must be connected, or a sent message would stay a local echo. */
async function waitForHub(page: Page, simUrl: string): Promise<void> {
  await expect
    .poll(async () => ((await (await page.request.get(`${simUrl}/_sim/state`)).json()) as { hubConnections: number }).hubConnections, {
      timeout: 15_000,
    })
    .toBeGreaterThan(0);
}

/** Where a bubble sits in the message area: its distances to the left and right edges. */
async function margins(bubble: Locator, area: Locator): Promise<{ left: number; right: number }> {
  const box = (await bubble.locator('.chat-bubble').boundingBox())!;
  const frame = (await area.boundingBox())!;
  return { left: box.x - frame.x, right: frame.x + frame.width - (box.x + box.width) };
}

test('a conversation: send a message, see it confirmed and answered, and find it again', async ({ page, sim }, testInfo) => {
  await logIn(page);
  await openChatTab(page);
  await expect(chatTab(page).getByRole('heading', { name: 'Legutóbbi beszélgetések' })).toBeVisible();
  await shoot(page, testInfo, 'chat-list');

  // A vehicle without messages: no chat icon in its row.
  const quietRow = conversationList(page).getByRole('listitem').filter({ hasNot: page.locator('.chat-row-icon') }).first();
  const plate = (await quietRow.getByRole('button').getAttribute('aria-label'))!;
  expect(plate).toBeTruthy();
  await expect(quietRow.locator('.chat-row-latest')).toHaveText('');
  await quietRow.getByRole('button').click();
  await expect(chatTab(page).getByRole('heading', { name: plate })).toBeVisible();
  await expect(chatTab(page).getByText(NO_CONVERSATION)).toBeVisible();

  // Hold the send back a little, so the local echo is seen before the server's copy.
  await waitForHub(page, sim.url);
  await simControl(sim, 'hub-fault', { kind: 'send', delayMs: 2500 });

  const subject = chatTab(page).getByRole('textbox', { name: 'Tárgy', exact: true });
  const text = chatTab(page).getByRole('textbox', { name: 'Üzenet', exact: true });
  const stamp = Date.now().toString(36);
  await subject.fill(`Fuvar ${stamp}`);
  await text.fill(`Indulj a telephelyre ${stamp}`);
  await chatTab(page).getByRole('button', { name: 'Küldés' }).click();

  await expect(subject).toHaveValue('');
  await expect(text).toHaveValue('');
  const log = messageLog(page);
  const sent = log.getByRole('listitem').filter({ hasText: `Indulj a telephelyre ${stamp}` });
  await expect(sent).toHaveCount(1);
  await expect(log.getByRole('listitem').last()).toContainText(`Indulj a telephelyre ${stamp}`);
  const sentRow = sent.locator('.chat-bubble-row');
  await expect(sentRow).toHaveAttribute('data-pending', 'true');
  // Pulsing: the opacity keeps changing.
  const opacity = () => sent.locator('.chat-bubble').evaluate((el) => Number(getComputedStyle(el).opacity));
  const first = await opacity();
  await expect.poll(opacity).not.toBeCloseTo(first, 2);
  const placed = await margins(sent, log);
  expect(placed.right).toBeLessThan(placed.left);
  expect(placed.right).toBeLessThan(20);

  // The server's copy replaces the echo: the pulse stops and the bubble is fully opaque.
  await expect(sentRow).not.toHaveAttribute('data-pending', /.*/, { timeout: 15_000 });
  await expect.poll(opacity).toBe(1);
  expect(await sent.locator('.chat-bubble').evaluate((el) => el.getAnimations().length)).toBe(0);

  // The driver's answer arrives by itself, on the left.
  const answer = log.getByRole('listitem').filter({ has: page.locator('[data-direction="incoming"]') });
  await expect(answer).toHaveCount(1, { timeout: 15_000 });
  await expect(answer).toContainText(`Fuvar ${stamp}`);
  const answerPlaced = await margins(answer, log);
  expect(answerPlaced.left).toBeLessThan(answerPlaced.right);
  expect(answerPlaced.left).toBeLessThan(20);
  const answerText = (await answer.locator('.chat-bubble-text').textContent())!;
  await shoot(page, testInfo, 'chat-conversation');

  // The phone's back gesture closes the conversation; the row now shows the newest message.
  await page.goBack();
  await expect(chatTab(page).getByRole('heading', { name: plate })).toBeHidden();
  const row = conversationList(page).getByRole('listitem').filter({ has: page.getByRole('button', { name: plate, exact: true }) });
  await expect(row.locator('.chat-row-latest')).toHaveText(answerText);
  await expect(row.locator('.chat-row-icon')).toHaveCount(1);

  // The conversation comes from the server: a reload (new login by the stored token) keeps it.
  await page.reload();
  await expectHome(page);
  await openChatTab(page);
  await conversationList(page).getByRole('button', { name: plate, exact: true }).click();
  const again = messageLog(page).getByRole('listitem').filter({ hasText: `Indulj a telephelyre ${stamp}` });
  await expect(again).toHaveCount(1, { timeout: 15_000 });
  await expect(again.locator('.chat-bubble-row')).toHaveAttribute('data-direction', 'outgoing');
  await expect(again.locator('.chat-bubble-row')).not.toHaveAttribute('data-pending', /.*/);
  await expect(messageLog(page).getByText(answerText)).toBeVisible();
});

test('a long conversation opens at its newest message, and a pushed message joins it', async ({ page, sim }, testInfo) => {
  await logIn(page);
  await openChatTab(page);
  const plate = (await conversationList(page).getByRole('listitem').first().getByRole('button').getAttribute('aria-label'))!;
  for (let i = 1; i <= 14; i++) {
    const answer = await page.request.post(`${sim.url}/_sim/message`, {
      data: { plate, subject: `Jelentés ${i}`, text: `Úton vagyok, ${i}. szakasz kész.` },
    });
    expect(answer.ok()).toBe(true);
  }
  await conversationList(page).getByRole('button', { name: plate, exact: true }).click();
  const log = messageLog(page);
  await expect(log.getByRole('listitem').filter({ hasText: 'Úton vagyok, 14. szakasz kész.' })).toBeVisible({ timeout: 15_000 });
  const atEnd = () => log.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
  expect(await log.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  await expect.poll(atEnd).toBeLessThan(1);
  await shoot(page, testInfo, 'chat-long-conversation');

  // A message the driver sends while the conversation is open appears at the bottom, on the left.
  await simControl(sim, 'message', { plate, subject: '', text: 'Megérkeztem.' });
  const pushed = log.getByRole('listitem').last();
  await expect(pushed).toContainText('Megérkeztem.', { timeout: 15_000 });
  await expect(pushed.locator('.chat-bubble-row')).toHaveAttribute('data-direction', 'incoming');
  // The reader was at the end, so the end follows the new message.
  await expect.poll(atEnd).toBeLessThan(1);
  await expect(pushed).toBeInViewport();

  // Someone reading older messages is not pulled down by the next one.
  await log.evaluate((el) => el.scrollTo(0, 0));
  await simControl(sim, 'message', { plate, subject: '', text: 'Tankolok.' });
  await expect(log.getByRole('listitem').last()).toContainText('Tankolok.', { timeout: 15_000 });
  const chip = chatTab(page).getByRole('button', { name: 'Új üzenetek' });
  await expect(chip).toBeVisible();
  expect(await log.evaluate((el) => el.scrollTop)).toBeLessThan(1);
  // The chip takes the reader down to the new message and goes away.
  await chip.click();
  await expect.poll(atEnd).toBeLessThan(1);
  await expect(chip).toBeHidden();

  // Sending from further up shows the operator's own message at the end.
  await log.evaluate((el) => el.scrollTo(0, 0));
  await chatTab(page).getByRole('textbox', { name: 'Tárgy', exact: true }).fill('Válasz');
  await chatTab(page).getByRole('textbox', { name: 'Üzenet', exact: true }).fill('Rendben, köszönöm.');
  await chatTab(page).getByRole('button', { name: 'Küldés' }).click();
  const mine = log.getByRole('listitem').filter({ hasText: 'Rendben, köszönöm.' });
  await expect(mine).toBeInViewport();
  await expect(log.getByRole('listitem').last()).toContainText('Rendben, köszönöm.');
  await expect.poll(atEnd).toBeLessThan(1);
  // The conversation never fell back to its empty text on the way.
  await expect(chatTab(page).getByText(NO_CONVERSATION)).toHaveCount(0);
  // Each bubble tells its time of day: the messages were all sent today.
  await expect(mine.locator('time')).toHaveText(/^\d{2}:\d{2}$/);
});

test('the back gesture acts on the shown tab, not on a conversation left open on the chat tab', async ({ page }) => {
  await logIn(page);
  await openChatTab(page);
  const plate = (await conversationList(page).getByRole('listitem').first().getByRole('button').getAttribute('aria-label'))!;
  await conversationList(page).getByRole('button', { name: plate, exact: true }).click();
  await expect(chatTab(page).getByRole('heading', { name: plate })).toBeVisible();
  const backDepth = () => page.evaluate(() => (history.state as { __rovantaBack?: { depth: number } } | null)?.__rovantaBack?.depth);
  // The conversation, and under it the way back to the vehicles tab.
  await expect.poll(backDepth).toBe(2);

  // On the vehicles tab nothing of the chat's is waiting for the gesture.
  await tabButton(page, 'Járművek').click();
  await expect.poll(backDepth).toBe(0);

  // Back on the chat tab the conversation is still open and the gesture closes it.
  await tabButton(page, 'Chat').click();
  await expect(chatTab(page).getByRole('heading', { name: plate })).toBeVisible();
  await expect.poll(backDepth).toBe(2);
  await page.goBack();
  await expect(chatTab(page).getByRole('heading', { name: plate })).toBeHidden();
  await expect(chatTab(page).getByRole('heading', { name: 'Legutóbbi beszélgetések' })).toBeVisible();
});

test('a failed load with a conversation open shows one error dialog', async ({ page, sim }) => {
  await logIn(page);
  await openChatTab(page);
  const plate = (await conversationList(page).getByRole('listitem').first().getByRole('button').getAttribute('aria-label'))!;
  await simControl(sim, 'fault', { path: '/api/chatmessages', method: 'GET', status: 500, count: 1 });
  await conversationList(page).getByRole('button', { name: plate, exact: true }).click();
  const error = page.getByRole('dialog', { name: 'Hiba történt' });
  await expect(error).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(500);
  await expect(error).toHaveCount(1);
  await error.getByRole('button', { name: 'Vissza' }).click();
  await expect(error).toHaveCount(0);
  await clearFaults(sim);
});

test("the vehicle list's chat action opens that vehicle's conversation on the chat tab", async ({ page }) => {
  await logIn(page);
  const firstCard = page.getByRole('region', { name: 'Járművek' }).getByRole('listitem').first();
  const plate = (await firstCard.getAttribute('aria-label'))!;
  await firstCard.getByRole('button', { name: 'További lehetőségek' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Chat' }).click();

  await expect(tabButton(page, 'Chat')).toHaveAttribute('aria-current', 'page');
  await expect(chatTab(page).getByRole('heading', { name: plate })).toBeVisible();
  await expect(chatTab(page).getByRole('textbox', { name: 'Tárgy', exact: true })).toBeVisible();

  await chatTab(page).getByRole('button', { name: 'Vissza' }).click();
  await expect(chatTab(page).getByRole('heading', { name: plate })).toBeHidden();
  await expect(chatTab(page).getByRole('heading', { name: 'Legutóbbi beszélgetések' })).toBeVisible();
});

test.describe('wide screens', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('the list stays beside the conversation, and another row switches the conversation', async ({ page }) => {
    await logIn(page);
    await openChatTab(page);
    await expect(chatTab(page).getByText('Válasszon beszélgetést a listából.')).toBeVisible();
    const rows = conversationList(page).getByRole('listitem');
    const [first, second] = await Promise.all(
      [0, 1].map(async (i) => (await rows.nth(i).getByRole('button').first().getAttribute('aria-label'))!),
    );
    await conversationList(page).getByRole('button', { name: first, exact: true }).click();
    await expect(chatTab(page).getByRole('heading', { name: first })).toBeVisible();
    await expect(conversationList(page)).toBeVisible();

    await conversationList(page).getByRole('button', { name: second, exact: true }).click();
    await expect(chatTab(page).getByRole('heading', { name: second })).toBeVisible();
    await expect(chatTab(page).getByRole('heading', { name: first })).toHaveCount(0);

    // The back gesture closes the conversation and leaves the list.
    await page.goBack();
    await expect(chatTab(page).getByRole('heading', { name: second })).toHaveCount(0);
    await expect(chatTab(page).getByText('Válasszon beszélgetést a listából.')).toBeVisible();
    await expect(conversationList(page)).toBeVisible();
  });
});
