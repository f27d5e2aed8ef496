// The steps every browser journey takes the same way: a page that records its script errors, opening
// the app past the consent dialog, the stored session token, and signing in by SMS code.
import assert from 'node:assert/strict';
import { call } from '@lanxi-sucai/gateway/test/helpers';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { RunningApp } from './browser';

/** A page with the script errors it has thrown so far; a journey ends by asserting there are none. */
export type TrackedPage = Page & { errors: string[] };

export async function trackedPage(context: BrowserContext): Promise<TrackedPage> {
  const page = (await context.newPage()) as TrackedPage;
  page.errors = [];
  page.on('pageerror', (e) => page.errors.push(String(e)));
  return page;
}

/**
 * A fresh start of the app: accepts the consent dialog and waits for `ready` (the home page unless
 * told otherwise).
 */
export async function openApp(
  app: RunningApp,
  context: BrowserContext,
  ready: (page: Page) => Locator = (page) => page.getByTestId('home-page'),
): Promise<TrackedPage> {
  const page = await trackedPage(context);
  await page.goto(app.url);
  await page.getByText('同意并接受').click({ timeout: 20000 });
  await ready(page).waitFor({ timeout: 20000 });
  return page;
}

/** The session token the app keeps in the browser's storage ('' when signed out). */
export async function storedToken(page: Page): Promise<string> {
  const raw = await page.evaluate(() => localStorage.getItem('lx:key_user_token'));
  return raw ? (JSON.parse(raw) as string) : '';
}

/** The last SMS code the gateway sent to a phone (development helper), waiting briefly for it. */
export async function smsCode(app: RunningApp, to: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const answer = await call(app, `/dev/sms/${to}`);
    if (answer.body.code === 0) return String(answer.body.data);
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no SMS code for ${to}`);
}

/** On the login screen: the phone method, the agreement, a code from the gateway, and login. */
export async function signInBySms(app: RunningApp, page: Page, phone: string): Promise<void> {
  await page.getByTestId('login-page').waitFor();
  if (!(await page.getByTestId('phone-login').isVisible())) await page.getByLabel('手机验证码').click();
  await page.getByTestId('login-phone-input').fill(phone);
  await page.getByTestId('privacy-radio').click();
  await page.getByTestId('login-code-button').click();
  await page.getByText('验证码已发送').waitFor();
  await page.getByText('重新获取(', { exact: false }).waitFor();
  const code = await smsCode(app, phone);
  assert.match(code, /^\d+$/);
  await page.getByTestId('login-code-input').fill(code);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('login-page').waitFor({ state: 'detached', timeout: 10000 });
}
