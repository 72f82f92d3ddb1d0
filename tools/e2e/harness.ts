/** What the browser tests share: the served app (with or without the stand-in server), pages, stored state. */
import { after, before } from 'node:test';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { translations } from '../../services/text/pl';
import { TEST_INSETS_GLOBAL } from '../../frame/testInsets';
import { Translator } from '../../services/text/translator';
import type { OdooSim } from '../odoo-sim';
import { serveAppAndSim } from '../odoo-sim/serve';
import { distDir, launchBrowser, serveApp, type LaunchOptions } from './browser';

interface Served {
  url: string;
  close(): Promise<void>;
}

/** Starts `start()` and the browser before the file's tests and closes both after them. */
function setUpServed<A extends Served>(
  start: () => Promise<A>,
  launch: LaunchOptions = {},
): { browser: () => Browser; app: () => A } {
  let browser: Browser | undefined;
  let app: A | undefined;
  before(async () => {
    app = await start();
    browser = await launchBrowser(undefined, launch);
  });
  after(async () => {
    await browser?.close();
    await app?.close();
  });
  return {
    browser: () => browser!,
    app: () => app!,
  };
}

/** The web export alone. */
export function setUpApp() {
  return setUpServed(() => serveApp());
}

/** The web export with `sim` answering on the app's own origin, as a real Odoo serving the web build would. */
export function setUpAppWithSim(sim: OdooSim, launch: LaunchOptions = {}) {
  return setUpServed(() => serveAppAndSim({ distDir: distDir(), sim }), launch);
}

export interface OpenedPage {
  page: Page;
  errors: string[];
  dialogs: string[];
}

/**
 * A new page at `url` with `stored` already in localStorage (AsyncStorage on the web). An entry is only
 * written while absent, so what the app stores itself survives a reload. `dialogs` records every alert the app
 * shows ("title\n\nmessage"); a test answers one with `answerAlert`. A browser dialog is a fault: it is
 * recorded as "browser: …" and dismissed. `insets` gives the app the safe-area insets of a terminal's system
 * bars (see frame/safeArea.tsx).
 */
export async function openPage(
  browser: Browser,
  url: string,
  { stored = {}, insets }: { stored?: Record<string, string>; insets?: { top: number; bottom: number } } = {},
): Promise<OpenedPage> {
  const page = await browser.newPage();
  const errors: string[] = [];
  const dialogs: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('dialog', (d) => {
    dialogs.push(`browser: ${d.message()}`);
    void d.dismiss();
  });
  if (insets) {
    await page.addInitScript(
      ([name, value]) => {
        (window as unknown as Record<string, unknown>)[name] = value;
      },
      [TEST_INSETS_GLOBAL, insets] as const,
    );
  }
  await page.exposeFunction('__recordAlert', (text: string) => dialogs.push(text));
  await page.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries))
      if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
    // no named functions in here: the test runner's transform would wrap them in a helper the page lacks
    const seen = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const card of document.querySelectorAll('[data-testid="alert-dialog"]')) {
        if (seen.has(card)) continue;
        seen.add(card);
        const title = card.querySelector('[data-testid="alert-title"]')?.textContent ?? '';
        const message = card.querySelector('[data-testid="alert-message"]')?.textContent ?? '';
        void (window as unknown as { __recordAlert: (t: string) => Promise<void> }).__recordAlert(
          message ? `${title}\n\n${message}` : title,
        );
      }
    }).observe(document, { childList: true, subtree: true });
  }, stored);
  await page.goto(url);
  return { page, errors, dialogs };
}

/** Each page's session for sending key events with their own time stamps, opened on its first scan. */
const keySessions = new WeakMap<Page, Promise<CDPSession>>();

// A scanner's keys come a few milliseconds apart.
const SCANNER_KEY_GAP_S = 0.005;

/**
 * What a keyboard-mode scanner does: the code in one fast burst, then Enter. Real key events, each stamped
 * 5 ms after the one before, so the page reads a burst however slowly a busy machine delivers them: typed
 * through the keyboard one by one, they could arrive further apart than a scanner's, as the operator's typing.
 */
export async function scan(page: Page, code: string): Promise<void> {
  let session = keySessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    keySessions.set(page, session);
  }
  const cdp = await session;
  const start = Date.now() / 1000;
  const keys = [...code].map((ch) => ({ key: ch, text: ch, code: undefined as string | undefined }));
  keys.push({ key: 'Enter', text: '\r', code: 'Enter' });
  // Sent together, not each awaited: the browser takes them in order, and a slow test process cannot open
  // gaps in the burst that no scanner leaves.
  const sent: Promise<unknown>[] = [];
  for (const [i, { key, text, code: keyCode }] of keys.entries()) {
    const stamp = {
      key,
      code: keyCode,
      windowsVirtualKeyCode: virtualKeyOf(key),
      timestamp: start + i * SCANNER_KEY_GAP_S,
    };
    sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', text, unmodifiedText: text, ...stamp }));
    sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...stamp }));
  }
  await Promise.all(sent);
}

/** The Windows key code of a key: Enter, and letters and digits by their capital; others carry none. */
function virtualKeyOf(key: string): number {
  if (key === 'Enter') return 13;
  const upper = key.toUpperCase();
  return /^[A-Z0-9]$/.test(upper) ? upper.charCodeAt(0) : 0;
}

/** Waits until `holds` is true of what the stand-in server keeps (a write the page has sent may still be under way). */
export async function serverHolds(holds: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!holds()) {
    if (Date.now() > end) throw new Error(`the server never held ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Waits until every check that can add a home tile has answered: the home sends nothing more after it. */
export async function homeSettled(page: Page): Promise<void> {
  await page.locator('[data-testid="home-tiles"]:not([aria-busy="true"])').waitFor();
}

/**
 * Presses a home tile once the home has heard every check that can add a tile: a tile that appears moves the
 * ones after it, and a press during the move lands on its neighbour.
 */
export async function openTile(page: Page, id: string): Promise<void> {
  await homeSettled(page);
  await page.getByTestId(`tile-${id}`).click();
}

/** Answers the app's open alert (the one showing `text`, when given) with its button `button`. */
export async function answerAlert(page: Page, button: string, text?: string): Promise<void> {
  let dialog = page.getByTestId('alert-dialog');
  if (text !== undefined) dialog = dialog.filter({ hasText: text });
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** One saved server for the stand-in; `withPassword` stores it the way an older build kept it. */
export function savedServer(
  app: Served,
  sim: OdooSim,
  { withPassword = false }: { withPassword?: boolean } = {},
): Record<string, string> {
  const profile = {
    id: '1',
    name: 'Magazyn',
    baseURL: app.url,
    db: sim.db,
    username: sim.login,
    ...(withPassword ? { password: sim.password } : {}),
    version: 'v18',
  };
  return { odooServers: JSON.stringify([profile]) };
}

/**
 * A logged-in operator: the profile is stored password included, and the app moves the password to its
 * credential store on the first read.
 */
export function loggedInEntries(app: Served, sim: OdooSim): Record<string, string> {
  return {
    ...savedServer(app, sim, { withPassword: true }),
    activeServerId: '1',
    lastUsedServerId: '1',
    userId: String(sim.uid),
  };
}

/**
 * The warehouse operator (an ordinary Inventory / User, not the administrator) logged in, with the given
 * stored configuration and any further stored entries.
 */
export function warehouseOperator(
  app: Served,
  sim: OdooSim,
  config?: Record<string, unknown>,
  extra: Record<string, string> = {},
): Record<string, string> {
  const { login, password, uid } = sim.users.warehouse;
  const profile = {
    id: '1',
    name: 'Magazyn',
    baseURL: app.url,
    db: sim.db,
    username: login,
    password,
    version: 'v18',
  };
  return {
    odooServers: JSON.stringify([profile]),
    activeServerId: '1',
    lastUsedServerId: '1',
    userId: String(uid),
    ...(config ? { odooConfig: JSON.stringify(config) } : {}),
    ...extra,
  };
}

/**
 * A logged-in operator of a server the page never reaches: its host is outside the build's allowed hosts, so
 * the client refuses every request before sending. For tests of the app frame without the stand-in server.
 */
export const LOGGED_IN_OFFLINE: Readonly<Record<string, string>> = {
  odooServers: JSON.stringify([
    {
      id: '1',
      name: 'Magazyn',
      baseURL: 'https://magazyn.invalid',
      db: 'odoo',
      username: 'magazyn',
      password: 'haslo',
      version: 'v18',
    },
  ]),
  activeServerId: '1',
  lastUsedServerId: '1',
  userId: '7',
};

const translator = new Translator({
  table: translations,
  readStoredLanguage: async () => null,
  getPreferredLocales: () => [],
});

/** The Polish text of `key`, as the app shows it. */
export const tr = (key: string) => translator.t(key);
