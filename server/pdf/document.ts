import PDFDocument from 'pdfkit';
import type { DocTipo } from '../db/store';
import { tablaDePagos } from '../../src/domain/amortizacion';
import { calcularCuota, calcularSubTotal, importeFila, totalesCotizacion } from '../../src/domain/calculo';
import { formatoMoneda as money } from '../../src/domain/money-format';

export interface PdfData {
  tipo: DocTipo;
  id: number;
  /** Display date, "23/12/2026 14:05". */
  fecha: string;
  cliente: { nombre: string; ruc: string | null; email: string | null; telefono: string | null; direccion: string | null };
  formaPago: string;
  observacion: string;
  filas: Array<{ nombre: string; precio: number; cantidad: number; descuento: number }>;
  /** VAT percent as stored. */
  iva: number;
  /** General discount percent. */
  descuento: number;
  plan: { entrada: number; interes: number; periodo: number; tieneIva: boolean; cicloPago: string | null } | null;
}

const MARGIN = 50;
const WIDTH = 495;
const FONT = 'Helvetica';
const BOLD = 'Helvetica-Bold';

interface Col {
  title: string;
  x: number;
  width: number;
  align: 'left' | 'right';
}

const PRODUCT_COLS: Col[] = [
  { title: 'Producto', x: 50, width: 185, align: 'left' },
  { title: 'Cantidad', x: 235, width: 55, align: 'right' },
  { title: 'Precio', x: 290, width: 80, align: 'right' },
  { title: 'Descuento', x: 370, width: 60, align: 'right' },
  { title: 'Sub Total', x: 430, width: 115, align: 'right' },
];

const SCHEDULE_COLS: Col[] = [
  { title: 'N.º', x: 50, width: 40, align: 'left' },
  { title: 'Cuota', x: 90, width: 110, align: 'right' },
  { title: 'Interés', x: 200, width: 110, align: 'right' },
  { title: 'Capital', x: 310, width: 110, align: 'right' },
  { title: 'Saldo', x: 420, width: 125, align: 'right' },
];

/** Renders a quotation or financing plan; the figures come from the same arithmetic as the app's. */
export function renderPdf(data: PdfData): Promise<Buffer> {
  const doc = new PDFDocument({ size: 'A4', margin: MARGIN, info: { Title: title(data), Author: 'Brisavalle' } });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  doc.font(BOLD).fontSize(18).text('Brisavalle', MARGIN, MARGIN);
  doc.font(BOLD).fontSize(14).text(title(data));
  doc.font(FONT).fontSize(10).text(`Fecha: ${data.fecha}`);
  doc.moveDown();

  const c = data.cliente;
  const fields: Array<[string, string | null]> = [
    ['Cliente', c.nombre],
    ['R.U.C', c.ruc],
    ['Correo', c.email],
    ['Teléfono', c.telefono],
    ['Dirección', c.direccion],
    ['Forma de pago', data.formaPago],
  ];
  for (const [label, value] of fields) {
    if (value === null || value === '') continue;
    doc.font(BOLD).text(`${label}: `, { continued: true }).font(FONT).text(pdfText(value));
  }
  doc.moveDown();

  const rows = data.filas.map((f) => [
    pdfText(f.nombre),
    plain(f.cantidad),
    money(f.precio),
    `${plain(f.descuento)} %`,
    money(importeFila(f)),
  ]);
  table(doc, PRODUCT_COLS, rows);
  doc.moveDown();

  if (data.plan) {
    const q = data.plan;
    const subtotal = calcularSubTotal(data.filas);
    const tasa = q.tieneIva ? data.iva : 0;
    // a stored plan passed every check on the way in, so its figures are complete
    const plan = calcularCuota({ subtotal, montoentrada: q.entrada, interes: q.interes, periodo: q.periodo, addIva: q.tieneIva, tasa: data.iva })!;
    const principal = subtotal - q.entrada + plan.ivaFinan;
    totals(doc, [
      ['Sub Total', money(subtotal)],
      [`I.V.A ${plain(tasa)} %`, money(plan.ivaFinan)],
      ['Entrada', money(q.entrada)],
      ['Monto a financiar', money(principal)],
      ['Interés por periodo', `${plain(q.interes)} %`],
      ['Periodos', plain(q.periodo)],
      ...(q.cicloPago ? [['Ciclo de pago', pdfText(q.cicloPago)] as [string, string]] : []),
      ['Cuota', money(plan.cuota)],
      ['Interés total', money(plan.interesTotal)],
      ['Total', money(plan.totalFinan)],
    ]);
    doc.moveDown();
    doc.font(BOLD).fontSize(12).text('Tabla de pagos', MARGIN, doc.y);
    doc.moveDown(0.5);
    table(
      doc,
      SCHEDULE_COLS,
      tablaDePagos(principal, q.interes, plan.cuota, q.periodo).map((p) => [String(p.numero), money(p.cuota), money(p.interes), money(p.capital), money(p.saldo)]),
    );
  } else {
    const t = totalesCotizacion(data.filas, data.descuento, data.iva);
    totals(doc, [
      ['Sub Total', money(t.subtotal)],
      ...(data.descuento ? [[`Descuento ${plain(data.descuento)} %`, money(t.descuento)] as [string, string]] : []),
      [`I.V.A ${plain(data.iva)} %`, money(t.iva)],
      ['Total', money(t.total)],
    ]);
  }

  if (data.observacion.trim()) {
    doc.moveDown();
    doc.font(BOLD).fontSize(10).text('Observación', MARGIN, doc.y);
    doc.font(FONT).text(pdfText(data.observacion), { width: WIDTH });
  }
  doc.end();
  return done;
}

const PLAIN = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 4 });

/** Quantities, rates and counts: de-DE digits without fixed decimals ("2", "2,5"). */
function plain(value: number): string {
  return PLAIN.format(value);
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
  return `${data.tipo === 'cotizacion' ? 'Cotización' : 'Financiamiento'} #${data.id}`;
}

function table(doc: PDFKit.PDFDocument, cols: Col[], rows: string[][]): void {
  const bottom = () => doc.page.height - MARGIN;
  const header = () => {
    const y = doc.y;
    doc.font(BOLD).fontSize(9);
    for (const col of cols) doc.text(col.title, col.x, y, { width: col.width, align: col.align });
    const below = y + 17;
    doc.moveTo(MARGIN, below - 4).lineTo(MARGIN + WIDTH, below - 4).lineWidth(0.5).stroke();
    doc.y = below;
  };
  header();
  doc.font(FONT).fontSize(9);
  for (const row of rows) {
    const height = Math.max(...row.map((cell, i) => doc.heightOfString(cell, { width: cols[i].width }))) + 4;
    if (doc.y + height > bottom()) {
      doc.addPage();
      header();
      doc.font(FONT).fontSize(9);
    }
    const y = doc.y;
    row.forEach((cell, i) => doc.text(cell, cols[i].x, y, { width: cols[i].width, align: cols[i].align }));
    doc.y = y + height;
  }
  doc.x = MARGIN;
}

function totals(doc: PDFKit.PDFDocument, lines: Array<[string, string]>): void {
  doc.fontSize(10);
  for (const [label, value] of lines) {
    if (doc.y + 16 > doc.page.height - MARGIN) doc.addPage();
    const y = doc.y;
    doc.font(BOLD).text(label, 260, y, { width: 165, align: 'right' });
    doc.font(FONT).text(value, 430, y, { width: 115, align: 'right' });
    doc.y = y + 16;
  }
  doc.x = MARGIN;
}
