import { readFileSync } from 'node:fs';
import PDFDocument from 'pdfkit';
import type { DocTipo } from '../db/store';
import { calcularSubTotal } from '../../src/domain/calculo';
import { compararPlazos } from '../../src/domain/comparacion-plazos';
import { formatoImporte, formatoMoneda as money } from '../../src/domain/money-format';
import { centavos, tablaAmortizacion, tieneTabla, type PlanCalculado } from '../../src/domain/tabla-amortizacion';
import { cifrasImpresas, plain, type Linea } from './cifras-impresas';

/** Who issues the documents: shown in every PDF's heading and footer. */
export interface Concesionario {
  nombre: string;
  direccion: string;
  telefono: string;
  email: string;
}

export interface PdfData {
  tipo: DocTipo;
  id: number;
  /** Display date, "23/12/2026 14:05". */
  fecha: string;
  /** "07/01/2027": the date the offer stands until. */
  validaHasta: string;
  /** The salesperson who registered it; null for a document without one. */
  vendedor: string | null;
  cliente: { nombre: string; ruc: string | null; email: string | null; telefono: string | null; direccion: string | null };
  formaPago: string;
  observacion: string;
  filas: Array<{ nombre: string; precio: number; cantidad: number; descuento: number }>;
  /** VAT percent as stored. */
  iva: number;
  /** General discount percent. */
  descuento: number;
  plan: {
    entrada: number;
    interes: number;
    periodo: number;
    tieneIva: boolean;
    cicloPago: string | null;
    /** The periods its page "Opciones de financiamiento" compares; none, no such page. */
    comparar?: number[] | null;
  } | null;
}

// A4 in points.
const MARGIN = 40;
const PAGE_W = 595.28;
const WIDTH = PAGE_W - 2 * MARGIN;
const RIGHT = MARGIN + WIDTH;
const FOOTER = 28;
const FONT = 'Helvetica';
const BOLD = 'Helvetica-Bold';
const INK = '#1d2433';
const MUTED = '#5b6576';
const BRAND = '#0c4a66';
const ACCENT = '#e2401f';
const RULE = '#d5d9e0';
const SHADE = '#f2f4f7';

// The app's logo flattened on white and reduced to 300×80 with 64 colours (a 5 KB palette PNG,
// which the PDF takes as it is): convert logo.png -background white -alpha remove -resize 300x80 -colors 64 PNG8:…
const LOGO = readFileSync(new URL('./logo.png', import.meta.url));

interface Col {
  title: string;
  width: number;
  align: 'left' | 'right';
}

// Wide enough for the largest figures a document holds, at the table's size: quantity
// "999.999,9999", price "999.999.999,00 usd", discount "29,9999 %", amount "9.999.999.999,99 usd".
const PRODUCT_COLS: Col[] = [
  { title: 'Producto', width: 205, align: 'left' },
  { title: 'Cantidad', width: 66, align: 'right' },
  { title: 'Precio', width: 92, align: 'right' },
  { title: 'Desc.', width: 52, align: 'right' },
  { title: 'Importe', width: 100, align: 'right' },
];

/** The smallest size a figure is drawn at to keep it on one line in its column. */
const MIN_FIGURE_SIZE = 6;

const SCHEDULE_COLS: Col[] = [
  { title: 'N.º', width: 45, align: 'left' },
  { title: 'Cuota (usd)', width: 117, align: 'right' },
  { title: 'Interés (usd)', width: 117, align: 'right' },
  { title: 'Capital (usd)', width: 117, align: 'right' },
  { title: 'Saldo (usd)', width: 119, align: 'right' },
];

type Doc = PDFKit.PDFDocument;

/**
 * Renders a quotation or financing plan: the dealer's heading, the client, the rows, the totals
 * and, for a plan, its summary and payment schedule; every page numbered, a table's heading
 * repeated on each page it runs over. Every figure comes from the arithmetic the app shows.
 */
export function renderPdf(data: PdfData, dealer: Concesionario): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margins: { top: MARGIN, left: MARGIN, right: MARGIN, bottom: MARGIN + FOOTER },
    bufferPages: true,
    info: { Title: pdfText(title(data)), Author: pdfText(dealer.nombre) },
  });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  heading(doc, data, dealer);
  clientBlock(doc, data);

  const cifras = cifrasImpresas(data);
  table(
    doc,
    PRODUCT_COLS,
    data.filas.map((f, i) => [
      pdfText(f.nombre),
      plain(f.cantidad),
      money(f.precio),
      `${plain(f.descuento)} %`,
      cifras.importes[i],
    ]),
  );

  if (!cifras.total) {
    section(doc, 'Plan de financiamiento', 40);
    doc.font(FONT).fontSize(9.5).fillColor(INK).text('Los datos de financiamiento de este documento están incompletos.', MARGIN, doc.y);
  } else {
    totals(doc, cifras.lineas, cifras.total);
    if (cifras.plan) schedule(doc, cifras.plan);
  }

  if (data.observacion.trim()) {
    section(doc, 'Observación', 40);
    doc.font(FONT).fontSize(9.5).fillColor(INK).text(pdfText(data.observacion), MARGIN, doc.y, { width: WIDTH });
  }

  if (data.plan?.comparar?.length) opcionesPage(doc, data, data.plan, data.plan.comparar);

  footers(doc, dealer);
  doc.end();
  return done;
}

function heading(doc: Doc, data: PdfData, dealer: Concesionario): void {
  doc.image(LOGO, MARGIN, MARGIN, { width: 150 });
  const x = MARGIN + 250;
  const w = WIDTH - 250;
  doc.font(BOLD).fontSize(11).fillColor(INK).text(pdfText(dealer.nombre), x, MARGIN, { width: w, align: 'right' });
  doc.font(FONT).fontSize(8.5).fillColor(MUTED);
  for (const line of [dealer.direccion, `Tel. ${dealer.telefono}`, dealer.email]) {
    doc.text(pdfText(line), x, doc.y + 1, { width: w, align: 'right' });
  }
  const top = Math.max(doc.y, MARGIN + 40) + 10;
  doc.rect(MARGIN, top, WIDTH, 2).fill(ACCENT);

  const y = top + 14;
  doc.font(BOLD).fontSize(18).fillColor(BRAND).text(data.tipo === 'cotizacion' ? 'COTIZACIÓN' : 'FINANCIAMIENTO', MARGIN, y);
  doc.font(FONT).fontSize(10).fillColor(MUTED).text(`N.º ${data.id}`, MARGIN, doc.y + 2);
  const meta: Array<[string, string]> = [
    ['Fecha', data.fecha],
    ['Válida hasta', data.validaHasta],
    ...(data.vendedor ? [['Vendedor', pdfText(data.vendedor)] as [string, string]] : []),
  ];
  let my = y + 2;
  for (const [label, value] of meta) {
    doc.font(BOLD).fontSize(9).fillColor(INK).text(`${label}:`, RIGHT - 250, my, { width: 95, align: 'right' });
    doc.font(FONT).text(value, RIGHT - 150, my, { width: 150, align: 'right' });
    my += 14;
  }
  doc.y = Math.max(doc.y, my) + 12;
  doc.x = MARGIN;
}

function clientBlock(doc: Doc, data: PdfData): void {
  const c = data.cliente;
  const fields = (
    [
      ['Cliente', c.nombre],
      ['R.U.C', c.ruc],
      ['Correo', c.email],
      ['Teléfono', c.telefono],
      ['Dirección', c.direccion],
      ['Forma de pago', data.formaPago],
    ] as Array<[string, string | null]>
  ).filter((f): f is [string, string] => f[1] !== null && f[1] !== '');
  const half = WIDTH / 2 - 12;
  const rows = Math.ceil(fields.length / 2);
  doc.font(FONT).fontSize(9);
  const lineH = Math.max(...fields.map(([, v]) => doc.heightOfString(pdfText(v), { width: half - 75 })), 11) + 4;
  const top = doc.y;
  const height = rows * lineH + 14;
  doc.roundedRect(MARGIN, top, WIDTH, height, 4).fill(SHADE);
  fields.forEach(([label, value], i) => {
    const x = MARGIN + 10 + (i % 2) * (half + 14);
    const y = top + 8 + Math.floor(i / 2) * lineH;
    doc.font(BOLD).fontSize(9).fillColor(MUTED).text(label, x, y, { width: 75 });
    doc.font(FONT).fillColor(INK).text(pdfText(value), x + 75, y, { width: half - 75 });
  });
  doc.y = top + height + 16;
  doc.x = MARGIN;
}

/** A plan's payment schedule, when it has one, closed by its columns' sums. */
function schedule(doc: Doc, calculado: PlanCalculado): void {
  if (!tieneTabla(calculado)) return;
  const filas = tablaAmortizacion(calculado);
  const suma = (campo: 'cuota' | 'interes' | 'capital') => formatoImporte(filas.reduce((s, f) => s + centavos(f[campo]), 0) / 100);
  section(doc, 'Tabla de amortización', 60);
  table(
    doc,
    SCHEDULE_COLS,
    filas.map((f) => [String(f.numero), formatoImporte(f.cuota), formatoImporte(f.interes), formatoImporte(f.capital), formatoImporte(f.saldo)]),
    ['Total', suma('cuota'), suma('interes'), suma('capital'), ''],
  );
}

/** Width of the labels of the page "Opciones de financiamiento"; its columns share the rest. */
const OPTION_LABELS = 125;
const OPTION_ROWS = ['Cuota', 'Interés total', 'Total'] as const;
const MARK = 'Plan registrado';
const MARK_SHADE = '#fbe3dc';

/**
 * The page "Opciones de financiamiento": the plan at each compared period and at its own, in
 * ascending order, with the same down payment, interest and VAT; its own column marked. Every
 * column is the single plan computed for that period from the stored figures, so the marked one
 * is, to the cent, the plan the pages before show. A stored period the rules no longer accept
 * (a total grown past the bound after a change) is left out.
 */
function opcionesPage(doc: Doc, data: PdfData, q: NonNullable<PdfData['plan']>, comparar: readonly number[]): void {
  const subtotal = calcularSubTotal(data.filas);
  const periodos = [...new Set([...comparar, q.periodo])].sort((a, b) => a - b);
  const datos = { subtotal, montoentrada: q.entrada, interes: q.interes, addIva: q.tieneIva, tasa: data.iva };
  const columnas = compararPlazos(datos, periodos).filter((c) => c.resultado !== null);
  if (!columnas.some((c) => c.periodo === q.periodo)) return;

  doc.addPage();
  doc.font(BOLD).fontSize(16).fillColor(BRAND).text('Opciones de financiamiento', MARGIN, doc.y);
  doc.font(FONT).fontSize(10).fillColor(MUTED).text(`${title(data)} · ${pdfText(data.cliente.nombre)}`, MARGIN, doc.y + 2, { width: WIDTH });
  const iva = q.tieneIva ? `I.V.A ${plain(data.iva)} %` : 'sin I.V.A';
  const terms = [
    `Sub Total ${money(subtotal)}`,
    `entrada ${money(q.entrada)}`,
    `interés ${plain(q.interes)} % por periodo`,
    iva,
    ...(q.cicloPago ? [`ciclo de pago ${pdfText(q.cicloPago)}`] : []),
  ];
  doc.fontSize(9.5).fillColor(INK).text(`Las mismas condiciones en cada columna: ${terms.join(', ')}.`, MARGIN, doc.y + 10, { width: WIDTH });

  const width = (WIDTH - OPTION_LABELS) / columnas.length;
  const x = (i: number) => MARGIN + OPTION_LABELS + i * width;
  const marked = columnas.findIndex((c) => c.periodo === q.periodo);
  let y = doc.y + 18;
  // the mark above its column, so a black-and-white copy still shows it
  doc.font(BOLD).fontSize(8.5).fillColor(ACCENT);
  figure(doc, MARK, x(marked) + 4, y, width - 8, 'right', 8.5);
  y += 13;
  doc.rect(MARGIN, y, WIDTH, 20).fill(BRAND);
  doc.rect(x(marked), y, width, 20).fill(ACCENT);
  doc.font(BOLD).fillColor('#ffffff');
  figure(doc, 'Periodos', MARGIN + 6, y + 6, OPTION_LABELS - 12, 'left', 9.5);
  columnas.forEach((c, i) => figure(doc, plain(c.periodo as number), x(i) + 4, y + 6, width - 8, 'right', 9.5));
  y += 20;
  for (const [k, label] of OPTION_ROWS.entries()) {
    if (k % 2 === 1) doc.rect(MARGIN, y, WIDTH, 22).fill(SHADE);
    doc.rect(x(marked), y, width, 22).fill(MARK_SHADE);
    doc.font(label === 'Total' ? BOLD : FONT).fillColor(INK);
    figure(doc, label, MARGIN + 6, y + 7, OPTION_LABELS - 12, 'left', 9.5);
    columnas.forEach((c, i) => {
      const r = c.resultado!;
      figure(doc, money(label === 'Cuota' ? r.cuota : label === 'Interés total' ? r.interesTotal : r.totalFinan), x(i) + 4, y + 7, width - 8, 'right', 9.5);
    });
    y += 22;
  }
  doc.moveTo(MARGIN, y).lineTo(RIGHT, y).lineWidth(0.8).strokeColor(BRAND).stroke();
  doc.font(FONT).fontSize(8.5).fillColor(MUTED);
  doc.text('Cuota fija por periodo. Valores referenciales; el plan registrado es el de la columna marcada.', MARGIN, y + 10, { width: WIDTH });
  doc.x = MARGIN;
}

/** A section title, on a new page when fewer than `keep` points of the page are left. */
function section(doc: Doc, text: string, keep: number): void {
  if (doc.y + keep > bottom(doc)) doc.addPage();
  doc.font(BOLD).fontSize(11).fillColor(BRAND).text(text, MARGIN, doc.y);
  doc.y += 4;
}

const bottom = (doc: Doc) => doc.page.height - doc.page.margins.bottom;

/**
 * One table row at `size`: the first cell (a product's name) wraps and sets the row's height; every
 * other cell is a figure, kept whole on one line.
 */
function row(doc: Doc, cols: Col[], cells: string[], y: number, size: number): void {
  let x = MARGIN + 6;
  cells.forEach((cell, i) => {
    const width = cols[i].width - 8;
    if (i === 0) doc.fontSize(size).text(cell, x, y, { width, align: cols[i].align });
    else figure(doc, cell, x, y, width, cols[i].align, size);
    x += cols[i].width;
  });
}

/**
 * A figure on one line, never wrapped ("usd" split from its amount) nor running into the next
 * column: the columns fit the largest accepted values, and anything wider is drawn smaller.
 */
function figure(doc: Doc, text: string, x: number, y: number, width: number, align: Col['align'], size: number): void {
  const natural = doc.fontSize(size).widthOfString(text);
  const fitted = natural > width ? Math.max(MIN_FIGURE_SIZE, (size * width) / natural) : size;
  const drawn = doc.fontSize(fitted).widthOfString(text);
  // on the baseline of the row's other cells (the font's ascent is about three quarters of its size)
  const top = y + (size - fitted) * 0.75;
  doc.text(text, align === 'right' ? x + width - drawn : x, top, { lineBreak: false });
  doc.fontSize(size);
}

/** A table with its heading on top of every page it runs over, and an optional closing row. */
function table(doc: Doc, cols: Col[], rows: string[][], closing?: string[]): void {
  const header = () => {
    const y = doc.y;
    doc.rect(MARGIN, y, WIDTH, 18).fill(BRAND);
    doc.font(BOLD).fillColor('#ffffff');
    row(doc, cols, cols.map((c) => c.title), y + 5, 8.5);
    doc.y = y + 18;
    doc.font(FONT).fontSize(9).fillColor(INK);
  };
  const fits = (height: number) => {
    if (doc.y + height <= bottom(doc)) return;
    doc.addPage();
    header();
  };
  if (doc.y + 18 + 16 > bottom(doc)) doc.addPage();
  header();
  rows.forEach((cells, k) => {
    const height = doc.fontSize(9).heightOfString(cells[0], { width: cols[0].width - 8 }) + 6;
    fits(height);
    const y = doc.y;
    if (k % 2 === 1) doc.rect(MARGIN, y, WIDTH, height).fill(SHADE);
    doc.fillColor(INK);
    row(doc, cols, cells, y + 3, 9);
    doc.y = y + height;
  });
  if (closing) {
    fits(18);
    const y = doc.y;
    doc.moveTo(MARGIN, y).lineTo(RIGHT, y).lineWidth(0.8).strokeColor(BRAND).stroke();
    doc.font(BOLD).fillColor(INK);
    row(doc, cols, closing, y + 5, 9);
    doc.y = y + 18;
  }
  doc.y += 12;
  doc.x = MARGIN;
}

/** Label and figure lines on the right, closed by the total on a band. */
function totals(doc: Doc, lines: readonly Linea[], total: Linea): void {
  const x = RIGHT - 260;
  if (doc.y + lines.length * 15 + 26 > bottom(doc)) doc.addPage();
  for (const [label, value] of lines) {
    const y = doc.y;
    doc.font(FONT).fillColor(MUTED);
    figure(doc, label, x, y, 132, 'right', 9.5);
    doc.fillColor(INK);
    figure(doc, pdfText(value), x + 140, y, 114, 'right', 9.5);
    doc.y = y + 15;
  }
  const y = doc.y + 3;
  doc.rect(x + 20, y, 240, 20).fill(BRAND);
  doc.font(BOLD).fillColor('#ffffff');
  figure(doc, total[0], x, y + 5, 132, 'right', 10.5);
  figure(doc, total[1], x + 140, y + 5, 114, 'right', 10.5);
  doc.y = y + 20 + 16;
  doc.x = MARGIN;
}

/** "Página n de N" and the dealer's line on every page, once all pages exist. */
function footers(doc: Doc, dealer: Concesionario): void {
  const { start, count } = doc.bufferedPageRange();
  for (let i = start; i < start + count; i++) {
    doc.switchToPage(i);
    // Writing below the bottom margin would otherwise start a new page.
    const margin = doc.page.margins.bottom;
    doc.page.margins.bottom = 0;
    const y = doc.page.height - MARGIN - 10;
    doc.moveTo(MARGIN, y - 6).lineTo(RIGHT, y - 6).lineWidth(0.5).strokeColor(RULE).stroke();
    doc.font(FONT).fontSize(7.5).fillColor(MUTED);
    doc.text(pdfText(`${dealer.nombre} · ${dealer.telefono} · ${dealer.email}`), MARGIN, y, { width: WIDTH - 90 });
    doc.text(`Página ${i - start + 1} de ${count}`, RIGHT - 90, y, { width: 90, align: 'right' });
    doc.page.margins.bottom = margin;
  }
}

// Helvetica of the PDF base fonts draws WinAnsi only: Latin-1 plus these.
const WIN_ANSI_EXTRA = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');

function drawable(ch: string): boolean {
  const code = ch.codePointAt(0)!;
  return (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || WIN_ANSI_EXTRA.has(ch) || ch === '\n';
}

/** A text the base font can draw: letters outside it lose their accents ("Ğ" → "G") or become "?". */
export function pdfText(text: string): string {
  let out = '';
  for (const ch of text) {
    if (drawable(ch)) out += ch;
    else if (ch < ' ') out += ' ';
    else {
      const base = ch.normalize('NFD').replace(/\p{M}/gu, '');
      out += base !== '' && [...base].every(drawable) ? base : '?';
    }
  }
  return out;
}

function title(data: PdfData): string {
  return `${data.tipo === 'cotizacion' ? 'Cotización' : 'Financiamiento'} N.º ${data.id}`;
}
