// The PDF of a 2-row quotation over HTTP from the real back-end, 10 requests in flight at a time:
// its size and its time per request, beside a plain JSON read of the same client's documents
// (the cost of any request) and a bare PDF page of the same texts (the size floor).
import type { AddressInfo } from 'node:net';
import PDFDocument from 'pdfkit';
import { buildApp } from '../server/app';
import { median, percentile, signInToken } from './lib';
import type { BenchReport, BenchSuite } from './types';

const CONCURRENT = 10;
const REQUESTS = 500;
const WARM_UP = 50;
const CLIENTE = 11;

/** Times `REQUESTS` fetches of `url`, `CONCURRENT` at a time; answers each one's milliseconds and the last body's size. */
async function load(url: string, headers: Record<string, string> = {}): Promise<{ ms: number[]; bytes: number }> {
  const ms: number[] = [];
  let bytes = 0;
  let next = 0;
  const worker = async () => {
    while (next < WARM_UP + REQUESTS) {
      const k = next++;
      const start = performance.now();
      const reply = await fetch(url, { headers });
      const body = await reply.arrayBuffer();
      if (!reply.ok) throw new Error(`${url} answered ${reply.status}`);
      if (k >= WARM_UP) ms.push(performance.now() - start);
      bytes = body.byteLength;
    }
  };
  await Promise.all(Array.from({ length: CONCURRENT }, worker));
  return { ms, bytes };
}

/** The same texts as one plain line each in the base font: what a PDF of this content weighs at least. */
function barePdf(lines: string[]): Promise<number> {
  const doc = new PDFDocument({ size: 'A4', margin: 40 });
  let size = 0;
  doc.on('data', (c: Buffer) => (size += c.length));
  const done = new Promise<number>((resolve) => doc.on('end', () => resolve(size)));
  doc.font('Helvetica').fontSize(10);
  for (const line of lines) doc.text(line);
  doc.end();
  return done;
}

const bench: BenchSuite = async (): Promise<BenchReport> => {
  const app = await buildApp({ dbPath: ':memory:', logLevel: 'silent' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const token = await signInToken(url);
    const auth = { Authorization: `Bearer ${token}` };
    const created = await fetch(`${url}/admin/api/cotizacion/store`, {
      method: 'POST',
      headers: { ...auth, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        id_cliente: CLIENTE, id_formapago: '1', iva: '12', descuento: '', observacion: 'Entrega en abril', id_usuario: '1', vehiculo_id: '',
        datos: [
          { id: 11, nombre: 'Casco abierto', precio: 100, cantidad: '2', descuento: '10' },
          { id: 12, nombre: 'Guantes de cuero', precio: 50, cantidad: '1', descuento: '0' },
        ],
      }),
    });
    const { id } = (await created.json()) as { id: number };
    const docs = (await (await fetch(`${url}/admin/api/clientes/${CLIENTE}/cotizaciones`, { headers: auth })).json()) as Array<{ id: number; pdf_route: string }>;
    const pdfRoute = docs.find((d) => d.id === id)!.pdf_route;

    const pdf = await load(pdfRoute);
    const json = await load(`${url}/admin/api/clientes/${CLIENTE}/cotizaciones`, auth);
    const bare = await barePdf([
      'Brisavalle', 'Av. Francisco de Miranda, Centro Brisavalle, local PB-3, Caracas', 'Tel. 0500-274-7282', 'ventas@brisavalle.com.ve',
      `COTIZACIÓN N.º ${id}`, 'Fecha: 24/12/2026 06:00', 'Válida hasta: 08/01/2027', 'Vendedor: Lucía Montalvo', 'Cliente: Zoé Ruiz',
      'Casco abierto 2 100,00 usd 10 % 180,00 usd', 'Guantes de cuero 1 50,00 usd 0 % 50,00 usd',
      'Sub Total 230,00 usd', 'I.V.A 12 % 27,60 usd', 'Total 257,60 usd', 'Observación: Entrega en abril', 'Página 1 de 1',
    ]);
    const p95 = percentile(pdf.ms, 95);
    return {
      title: `PDF of a 2-row quotation, ${CONCURRENT} requests in flight (${REQUESTS} requests)`,
      rows: [
        { metric: 'time per request p95 (ms)', subject: round(p95), baseline: round(percentile(json.ms, 95)), baselineName: 'JSON list of the same documents', goal: '≤ 50 ms', met: p95 <= 50 },
        { metric: 'time per request median (ms)', subject: round(median(pdf.ms)), baseline: round(median(json.ms)), baselineName: 'JSON list of the same documents' },
        { metric: 'size (KB)', subject: round(pdf.bytes / 1024), baseline: round(bare / 1024), baselineName: 'bare page of the same texts' },
      ],
      notes: ['The PDF embeds a 5 KB logo and uses the PDF base fonts, which need no embedding.'],
    };
  } finally {
    await app.close();
  }
};

const round = (n: number) => Math.round(n * 100) / 100;

export default bench;
