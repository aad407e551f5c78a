

import { appUrl, openApp, sharedBrowser, WAIT_MS } from './support/browser';

const browser = sharedBrowser();

test('the home screen shows the mondstadt picture and the three tabs, and tabs keep their state', async () => {
  const { context, page } = await openApp(browser());
  const background = page.getByTestId('home.background');
  await expect(background.locator('img').getAttribute('src')).resolves.toContain('bg_mondstadt');
  for (const [id, label] of [['home.tab.chat', 'Velmora'], ['home.tab.history', 'History'], ['home.tab.settings', 'Settings']]) {
    await expect(page.getByTestId(id).innerText()).resolves.toContain(label);
  }
  // Icons are drawn inline at 20 by 20, hidden from assistive technology; only the selected one is tinted green.
  const icons = await Promise.all(
    ['home.tab.chat', 'home.tab.history'].map((id) =>
      page.getByTestId(id).locator('svg').evaluate((svg) => {
        const box = svg.getBoundingClientRect();
        return { size: [box.width, box.height], hidden: svg.closest('[aria-hidden="true"]') !== null, tinted: svg.outerHTML.includes('#29C06C') };
      }),
    ),
  );
  expect(icons).toEqual([
    { size: [20, 20], hidden: true, tinted: true },
    { size: [20, 20], hidden: true, tinted: false },
  ]);

  // Every tab is built as the home screen opens, none chosen yet: the hidden ones are in the page, not shown.
  for (const id of ['tab.history', 'tab.settings']) {
    await page.getByTestId(id).waitFor({ state: 'attached' });
    await expect(page.getByTestId(id).isVisible()).resolves.toBe(false);
  }
  // The tab contents are built once and kept: the same nodes survive a round trip.
  const chat = await page.getByTestId('tab.chat').elementHandle();
  await page.getByTestId('home.tab.history').click();
  await expect(page.getByTestId('tab.history').isVisible()).resolves.toBe(true);
  await page.getByTestId('home.tab.settings').click();
  await page.getByTestId('home.tab.chat').click();
  await expect(chat!.evaluate((node) => node.isConnected)).resolves.toBe(true);
  await expect(page.getByTestId('appbar.title').first().innerText()).resolves.toBe('Mondstadt');
  await context.close();
});

test('start-up makes sure the device has its user record in the cloud stand-in, with one look-up for the check on a first start', async () => {
  const lookUps: string[] = [];
  const { context, page } = await openApp(browser(), {
    beforeOpen: async (fresh) => {
      fresh.on('request', (request) => {
        const url = new URL(request.url());
        if (url.pathname.startsWith('/stand-in/firestore/users')) lookUps.push(`${request.method()} ${url.pathname}${url.search}`);
      });
    },
  });
  const udid = await page.evaluate(() => localStorage.getItem('velmora.deviceId'));
  expect(udid).toBeTruthy();
  // The first start writes the document without waiting for it.
  const lookUp = async () => (await fetch(`${appUrl()}/stand-in/firestore/users?udid=${encodeURIComponent(udid!)}`, { headers: { authorization: `Token ${process.env.VELMORA_E2E_APP_TOKEN}` } })).json();
  let found = await lookUp();
  for (const end = Date.now() + WAIT_MS; found.documents.length === 0 && Date.now() < end; ) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    found = await lookUp();
  }
  expect(found.documents).toEqual([{ id: udid, data: { udid, latestActive: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) } }]);
  // The look-up the page sends as it starts is the one the start-up check takes, not sent again; the
  // write then looks the device up once more, to add rather than merge, and adds the document.
  expect(lookUps).toEqual([`GET /stand-in/firestore/users?udid=${udid}`, `GET /stand-in/firestore/users?udid=${udid}`, `PUT /stand-in/firestore/users/${udid}`]);
  await context.close();
});
