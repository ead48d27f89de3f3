/*
 * Checks the screens that open without signing in: inventory, model detail, gallery, events and
 * location, plus an accessibility scan that also covers the `cotizador` screen. Layout is measured
 * in the browser as real box sizes, computed styles and picture sources. For things that look
 * tappable but lead nowhere, a test takes a snapshot of the visible state, taps, and expects an
 * equal snapshot. Screenshots are taken after the pictures concerned have loaded, so they do not
 * catch half-drawn screens.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page, Request } from '@playwright/test';
import { expectScreen, openApp, shot, test, expect, topPage } from './fixtures';

/** Picture requests made by the page from now on, by file name. */
function recordPictures(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (request: Request) => {
    // Keeps the last part of the path, which still includes the build's hash. The caller holds the
    // same array that this listener fills, so the list goes on growing after the function has
    // returned.
    if (request.resourceType() === 'image') names.push(new URL(request.url()).pathname.split('/').pop()!);
  });
  return names;
}

/** What a user could tell apart: the stack, the top screen's text and pictures, the address, any dialog. */
async function screenState(page: Page) {
  // Everything is read once, without retries, so two snapshots can be compared field by field. The
  // stack count reveals a screen pushed on top, and the dialog count an overlay that leaves the
  // screen itself unchanged.
  const top = topPage(page);
  return {
    url: page.url(),
    pages: await page.locator('.ion-page[data-page]').count(),
    segment: await top.getAttribute('data-page'),
    text: await top.innerText(),
    pictures: await top.locator('img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src'))),
    dialogs: await page.locator('ion-alert, ion-modal, ion-loading, ion-popover').count(),
  };
}

/**
 * Measures every match in the whole document, including screens lower in the stack, so callers
 * start their selector with the `data-page` of the screen they mean.
 */
const box = (page: Page, selector: string) =>
  page.$$eval(selector, (els) => els.map((el) => ({ w: el.getBoundingClientRect().width, h: el.getBoundingClientRect().height })));

test.describe('inventory', () => {
  test('32 tiles in two columns; a left tile opens model 1 and a right tile model 2', async ({ page, server }) => {
    await openApp(page, server, 'inventario');
    await expectScreen(page, 'inventario');
    const grid = topPage(page);
    await expect(grid.locator('ion-title')).toHaveText('Inventario');
    const tiles = grid.locator('button.tile');
    await expect(tiles).toHaveCount(32);
    await expect(grid.locator('.tile img').first()).toHaveJSProperty('complete', true);
    await shot(page, 'inventario');

    const positions = await tiles.evaluateAll((els) =>
      els.map((el) => ({ x: Math.round(el.getBoundingClientRect().left), src: el.querySelector('img')!.getAttribute('src')! })),
    );
    // The distinct left edges, sorted as numbers, are the columns from left to right; the default
    // sort would compare them as text.
    const columns = [...new Set(positions.map((p) => p.x))].sort((a, b) => a - b);
    expect(columns).toHaveLength(2);
    // A tile on the first edge must show model 1 and any other tile model 2, so position and
    // picture are checked together.
    expect(positions.every((p) => p.src.includes(p.x === columns[0] ? 'img-galeria-1' : 'img-galeria-2'))).toBe(true);
    // All 32 sizes fall into one set, so a single tile of another size would add a second entry
    // and fail the check.
    expect(new Set(await box(page, '[data-page="inventario"] .tile img').then((b) => b.map((s) => `${s.w}x${s.h}`)))).toEqual(
      new Set(['160x120']),
    );

    // A tile far down the grid, so the tap follows a scroll.
    await tiles.nth(26).click();
    await expectScreen(page, 'inventario-detalle');
    const detail = topPage(page);
    await expect(detail.locator('ion-title')).toHaveText('Brisavalle - Modelo No. 1');
    await expect(detail.locator('ion-title b')).toHaveText('1');
    await expect(detail.locator('img.foto')).toHaveAttribute('src', /img-galeria-1/);
    await expect(detail.getByRole('heading', { name: 'Modelo No. 1' })).toBeVisible();
    await expect(detail.locator('ion-back-button')).toBeVisible();
    await expect(detail.locator('img.foto')).toHaveJSProperty('complete', true);
    await shot(page, 'inventario-detalle');

    await detail.locator('ion-back-button').click();
    await expectScreen(page, 'inventario');
    // Tiles alternate left and right: index 5 is odd, so it lies on the right and opens model 2,
    // while index 26 above is even and opened model 1.
    await topPage(page).locator('button.tile').nth(5).click();
    await expectScreen(page, 'inventario-detalle');
    await expect(topPage(page).locator('ion-title')).toHaveText('Brisavalle - Modelo No. 2');
    await expect(topPage(page).locator('img.foto')).toHaveAttribute('src', /img-galeria-2/);
  });

  test('opening fetches each model picture once, not one per tile, and nothing of the other screens', async ({ page, server }) => {
    // Recording starts before the app opens, so the very first picture requests are counted.
    const pictures = recordPictures(page);
    await openApp(page, server, 'inventario');
    await expectScreen(page, 'inventario');
    const tiles = topPage(page).locator('.tile img');
    await expect(tiles.first()).toHaveJSProperty('complete', true);
    await expect(tiles.nth(1)).toHaveJSProperty('complete', true);
    // Every tile defers its picture until it nears the screen.
    expect(await tiles.evaluateAll((imgs) => imgs.filter((img) => (img as HTMLImageElement).loading === 'lazy').length)).toBe(32);
    // Jumping to the end with no animation brings the last tiles near the screen, so their
    // deferred pictures load as well.
    await topPage(page).locator('ion-content').evaluate((content) => (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    await expect(tiles.last()).toHaveJSProperty('complete', true);
    // The start page's own splash (background and logo) shows before any screen: not the inventory's doing.
    const ofScreens = pictures.filter((name) => !/^(img_home|logo)-/.test(name));
    // The build's hash is cut out first: a name like img-galeria-1-AbCd1234.jpg becomes
    // img-galeria-1.jpg. The list keeps duplicates, so fetching one picture twice would give a
    // third entry and fail.
    expect(ofScreens.map((name) => name.replace(/-[\w-]{8}\./, '.')).sort()).toEqual(['img-galeria-1.jpg', 'img-galeria-2.jpg']);
  });

  test('the detail by its address shows no number and no body; "Solicitar Cotización" goes nowhere', async ({ page, server }) => {
    await openApp(page, server, 'inventario-detalle');
    await expectScreen(page, 'inventario-detalle');
    const detail = topPage(page);
    // Opened by its address, the detail has no chosen tile behind it, so the title ends before the
    // number.
    await expect(detail.locator('ion-title')).toHaveText('Brisavalle - Modelo No.');
    await expect(detail.locator('ion-title b')).toHaveCount(0);
    await expect(detail.locator('ion-content article, ion-content img')).toHaveCount(0);
    await shot(page, 'inventario-detalle-vacio');

    // The second half reaches the detail through a tile, so that a model is chosen and the button
    // is there to tap.
    await openApp(page, server, 'inventario');
    await topPage(page).locator('button.tile').first().click();
    await expectScreen(page, 'inventario-detalle');
    const before = await screenState(page);
    // Inventory below, detail on top: with the stack known to be two, the comparison would show a
    // screen added or removed by the tap.
    expect(before.pages).toBe(2);
    await topPage(page).getByRole('button', { name: 'Solicitar Cotización' }).click();
    expect(await screenState(page)).toEqual(before);
  });
});

test('gallery: sixteen full-width pictures alternating model 1 and model 2', async ({ page, server }) => {
  await openApp(page, server, 'galeria');
  await expectScreen(page, 'galeria');
  const gallery = topPage(page);
  await expect(gallery.locator('ion-title')).toHaveText('Galería');
  const pictures = gallery.locator('img.foto');
  await expect(pictures).toHaveCount(16);
  const sources = await pictures.evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')!));
  // Each source becomes 1 or 2 by its file name, or 0 for any other picture, which can never match
  // the expected 1, 2, 1, 2 pattern.
  expect(sources.map((src) => (src.includes('img-galeria-1') ? 1 : src.includes('img-galeria-2') ? 2 : 0))).toEqual(
    Array.from({ length: 16 }, (_, i) => (i % 2 === 0 ? 1 : 2)),
  );
  // The expected height follows from the window: at 360 pixels wide, a picture has to be 270 high.
  const width = page.viewportSize()!.width;
  // Full width, each at the picture's own 4:3, so no wheel is cut.
  expect(await box(page, '[data-page="galeria"] img.foto')).toEqual(Array.from({ length: 16 }, () => ({ w: width, h: (width * 600) / 800 })));
  await expect(pictures.nth(1)).toHaveJSProperty('complete', true);
  await shot(page, 'galeria');

  const before = await screenState(page);
  await pictures.first().click();
  expect(await screenState(page)).toEqual(before);
});

test('events: the card twice, the six rows verbatim, only the first category row plain', async ({ page, server }) => {
  await openApp(page, server, 'eventos');
  await expectScreen(page, 'eventos');
  const events = topPage(page);
  await expect(events.locator('ion-title')).toHaveText('Eventos');
  const cards = events.locator('ion-card');
  await expect(cards).toHaveCount(2);
  const rows = [
    'Categoría: Eventos y más',
    'Fecha: 9 de Noviembre',
    'Días de la semana: Sábado',
    'Hora: 7:00 PM',
    'Locales: Poliedro de Caracas',
    'Ciudad, Zona: Caracas',
  ];
  for (const card of [cards.nth(0), cards.nth(1)]) {
    await expect(card.locator('ion-item-divider')).toHaveText('Motocross FreeStyle Internacional');
    // An array asks for the same number of rows in the same order, each with its full text.
    await expect(card.locator('ion-item')).toHaveText(rows);
    // The label runs up to and including the first colon followed by a space: "Hora: 7:00 PM"
    // gives "Hora: ", as the colon inside the time has no space after it. The raw `textContent` is
    // compared so that the trailing space counts.
    expect(await card.locator('ion-item b').evaluateAll((bs) => bs.map((b) => b.textContent))).toEqual(
      rows.map((r) => r.slice(0, r.indexOf(': ') + 2)),
    );
  }
  // The whole poster, at its own proportions.
  expect(await box(page, '[data-page="eventos"] ion-card img').then((b) => b.map((s) => Math.round((s.w / s.h) * 100)))).toEqual([154, 154]);
  // A tappable row renders a native button inside the item's shadow root; a plain row does not.
  const tappable = await cards.locator('ion-item').evaluateAll((items) => items.map((item) => !!item.shadowRoot?.querySelector('button')));
  // The twelve flags run through both cards, six rows each. Index 0 is the only plain row; index
  // 6, the category row of the second card, is tappable.
  expect(tappable).toEqual([false, true, true, true, true, true, true, true, true, true, true, true]);
  await expect(cards.first().locator('img')).toHaveJSProperty('complete', true);
  await shot(page, 'eventos');

  const before = await screenState(page);
  // Covers the plain row, and the first and last tappable rows of each card; none of them may
  // change anything.
  for (const i of [0, 1, 5, 6, 11]) await cards.locator('ion-item').nth(i).click();
  expect(await screenState(page)).toEqual(before);
});

test('location: the map and six contact rows; addresses wrap, the rest cut with an ellipsis', async ({ page, server }) => {
  await openApp(page, server, 'ubicanos');
  await expectScreen(page, 'ubicanos');
  const location = topPage(page);
  await expect(location.locator('ion-title')).toHaveText('Ubícanos');
  const width = page.viewportSize()!.width;
  const [mapBox] = await box(page, '[data-page="ubicanos"] img.mapa');
  // Heights are rounded because the scaled picture may end on a fraction of a pixel. At 360 pixels
  // wide, the map is 252 high.
  expect([mapBox.w, Math.round(mapBox.h)]).toEqual([width, Math.round((width * 560) / 800)]);
  await expect(location.locator('img.mapa')).toHaveAttribute('alt', 'Mapa de las sucursales de Caracas y Valencia');
  const rows = location.locator('ion-item');
  await expect(rows).toHaveCount(6);
  // This order fixes the indexes used below: 3 and 4 are the addresses, the other four are phone
  // numbers and mail.
  expect(await rows.evaluateAll((items) => items.map((item) => item.getAttribute('data-icono')))).toEqual([
    'telefono',
    'whatsapp',
    'whatsapp',
    'ubicacion',
    'ubicacion',
    'correo',
  ]);
  await expect(location.locator('ion-item ion-icon')).toHaveCount(6);
  const labels = await location.locator('ion-item ion-label').evaluateAll((labels) =>
    labels.map((label) => {
      const style = getComputedStyle(label);
      // An ellipsis only shows when the overflow is hidden as well, so the two styles are tested
      // as one condition.
      return { whiteSpace: style.whiteSpace, ellipsis: style.textOverflow === 'ellipsis' && style.overflow === 'hidden', height: label.clientHeight };
    }),
  );
  // Only the two addresses are free to wrap; the other rows must stay on one line and be cut.
  expect(labels.map((l) => l.whiteSpace === 'nowrap' && l.ellipsis)).toEqual([true, true, true, false, false, true]);
  // The first branch's address is long enough to need a second line on a phone.
  expect(labels[3].height).toBeGreaterThan(labels[0].height * 1.5);
  await expect(location.locator('img.mapa')).toHaveJSProperty('complete', true);
  await shot(page, 'ubicanos');

  const before = await screenState(page);
  for (const i of [0, 1, 3, 5]) await rows.nth(i).click();
  expect(await screenState(page)).toEqual(before);
  expect(page.url()).toMatch(/#\/ubicanos$/);
});

test.describe('accessibility', () => {
  // Each screen is opened by its address, so the detail is scanned in its empty form, without a
  // model.
  for (const segment of ['cotizador', 'inventario', 'inventario-detalle', 'galeria', 'eventos', 'ubicanos']) {
    test(`#/${segment} has no axe violations`, async ({ page, server }) => {
      await openApp(page, server, segment);
      await expectScreen(page, segment);
      await expect(topPage(page).locator('ion-title')).toBeVisible();
      const { violations } = await new AxeBuilder({ page }).analyze();
      // Violations are turned into lines of rule and elements, so a failure names what to look at
      // instead of only a count.
      expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    });
  }
});
