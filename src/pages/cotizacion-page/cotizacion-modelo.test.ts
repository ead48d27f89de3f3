// Random sessions on the quotation screen: products added and removed, amounts typed the Spanish
// way and wrongly, the VAT toggle, "Calcular", "Registrar", a lost reply, a reload with "Recuperar"
// of the draft, a VAT rate that failed to load and "Reintentar", a stored document reopened and
// registered again; the back-end's catalogue, VAT and limits changing while the screen's fresh
// replies are still on their way behind the copies the phone kept (arriving before or after
// "Registrar"), a product leaving the catalogue, a screen composed offline from the kept copies.
// After every "Registrar", either it was refused with a visible reason (and, unless a reply was
// lost, nothing changed on the back-end), or exactly one stored document of the composition holds
// the figures shown at the confirm, equal to the shared arithmetic on what it stores, and the lines
// its PDF prints add up; a new document stored online carries the prices and rate the back-end
// answered to its screen.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cifrasImpresas } from '../../../server/pdf/cifras-impresas';
import { documentoInput } from '../../../server/routes/documentos';
import { descuadres } from '../../../server/test-helpers';
import type { DocumentoInput } from '../../../server/db/store';
import { Refusal } from '../../../server/errors';
import { calcularCuota, calcularSubTotal, totalesCotizacion } from '../../domain/calculo';
import { leerImporte } from '../../domain/importe';
import { formatoImporte } from '../../domain/money-format';
import { ConfigProvider } from '../../providers/config-provider';
import { MemoryDeviceStores, type DeviceStore } from '../../providers/device-store';
import { KEPT_LISTS_AREA } from '../../providers/kept-list';
import { until } from '../../test-support/flush';
import { freshCotizacionProviders } from './cotizacion-providers';
import type { HttpClient } from '../../providers/http-client';
import { MemoryStorage } from '../../providers/key-value-storage';
import type { Cliente, Cotizacion } from '../../providers/records';
import { FakeDialogs } from '../../test-support/fake-dialogs';
import { FakeNavigator } from '../../test-support/fake-navigator';
import { HttpFailure } from '../../providers/http-client';
import { aplicarBorrador, datosBorrador } from './borrador-cotizacion';
import { CotizacionPage } from './cotizacion-page';

const CLIENTE: Cliente = { id: 7, nombre_cliente: 'Ana Pérez', ruc: '0999', email: 'ana@example.com', id_express: '' };
const CATALOGO = [
  { id: 1, nombre: 'Casco', precio: 100 },
  { id: 2, nombre: 'Guantes', precio: '50.00' },
  { id: 3, nombre: 'Moto', precio: 999_999_999 },
  // half a cent in a row of 1: with both, the unrounded sub-total is a cent short of the rows' sum
  { id: 4, nombre: 'Aceite', precio: '12.745' },
  { id: 5, nombre: 'Filtro', precio: 7.005 },
];
const NOMBRES = new Map(CATALOGO.map((p) => [p.id, p.nombre]));

/** The reads the phone keeps a copy of, and the copy's name. */
const COPIAS: Record<string, string> = { '/api/productos': 'productos', '/api/iva': 'iva', '/api/descuentos': 'descuentos', '/api/config/interes': 'config-interes' };

/** What the back-end changes under a composition. */
type Cambio = 'precio' | 'iva' | 'descuento' | 'interes' | 'retirar';

interface Guardado {
  financiamiento: boolean;
  input: DocumentoInput;
}

/**
 * The back-end at the HTTP boundary: the opening reads, and document writes checked by the
 * back-end's own reading of a body. A refusal is counted: the screen should have refused first.
 */
class FakeBackend {
  readonly docs = new Map<number, Guardado>();
  refusals: string[] = [];
  /** How many VAT reads fail before one answers. */
  ivaFallos = 0;
  /** The next write is done, and its reply lost on the way back. */
  perderRespuesta = false;
  catalogo: Array<{ id: number; nombre: string; precio: number | string }> = CATALOGO.map((p) => ({ ...p }));
  tasa = 12;
  limites = { descuento_max: 25, interes_max: 5 };
  /** The link is slow: these reads (of which the phone keeps a copy) wait for `soltar`. */
  readonly lentas = new Set<string>();
  /** No network: every request fails to reach. */
  sinRed = false;
  /** What the back-end last answered to the open screen: the prices by product, the VAT rate. */
  respondido: { precios?: Map<number, number>; tasa?: number } = {};
  private retenidas: Array<() => void> = [];
  private readonly porClave = new Map<string, unknown>();
  private next = 1;

  /** The held replies arrive, with what the back-end holds now. */
  soltar(): void {
    for (const soltar of this.retenidas.splice(0)) soltar();
  }

  get retenidasCount(): number {
    return this.retenidas.length;
  }

  cambiar(cambio: Cambio): void {
    if (cambio === 'precio') this.catalogo = this.catalogo.map((p) => (p.id === 1 ? { ...p, precio: Number(p.precio) + 150 } : p));
    if (cambio === 'iva') this.tasa = this.tasa === 12 ? 15 : 12;
    if (cambio === 'descuento') this.limites = { ...this.limites, descuento_max: this.limites.descuento_max === 25 ? 20 : 25 };
    if (cambio === 'interes') this.limites = { ...this.limites, interes_max: this.limites.interes_max === 5 ? 3 : 5 };
    if (cambio === 'retirar') this.catalogo = this.catalogo.filter((p) => p.id !== 2);
  }

  async get(path: string): Promise<unknown> {
    if (this.sinRed) throw new HttpFailure('No se pudo conectar con el servidor.', 'transport');
    if (this.lentas.has(path)) {
      // The reply is what the back-end holds when it arrives.
      return new Promise((resolve, reject) => this.retenidas.push(() => this.responder0(path).then(resolve, reject)));
    }
    return this.responder0(path);
  }

  private async responder0(path: string): Promise<unknown> {
    switch (path) {
      case '/api/formapagos':
        return [{ id: 1, descripcion: 'Contado' }, { id: 2, descripcion: 'Crédito' }];
      case '/api/iva':
        if (this.ivaFallos > 0) {
          this.ivaFallos--;
          throw new Error('sin red');
        }
        this.respondido.tasa = this.tasa;
        return { porcentaje: this.tasa };
      case '/api/descuentos':
        return { descuento: this.limites.descuento_max };
      case '/api/config/interes':
        return this.limites.interes_max;
      case '/api/productos':
        this.respondido.precios = new Map(this.catalogo.map((p) => [p.id, Number(p.precio)]));
        return this.catalogo.map((p) => ({ ...p }));
      case '/api/config/periodo':
        return { periodo: 24, ciclo_pago: 'Mensual' };
      default:
        throw new Error(`GET ${path}`);
    }
  }

  async post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<unknown> {
    if (this.sinRed) throw new HttpFailure('No se pudo conectar con el servidor.', 'transport');
    const clave = headers['Idempotency-Key'];
    // A create sent again with its key is answered with its first reply and stores nothing.
    const reply = (clave !== undefined && this.porClave.get(clave)) || this.write(path, null, body);
    if (clave !== undefined) this.porClave.set(clave, reply);
    return this.responder(reply);
  }

  async put(path: string, body: unknown): Promise<unknown> {
    if (this.sinRed) throw new HttpFailure('No se pudo conectar con el servidor.', 'transport');
    return this.responder(this.write(path, Number(path.split('/').at(-1)), body));
  }

  private responder(reply: unknown): unknown {
    if (!this.perderRespuesta) return reply;
    this.perderRespuesta = false;
    throw new HttpFailure('El servidor no respondió a tiempo.', 'timeout');
  }

  private write(path: string, id: number | null, body: unknown): unknown {
    const financiamiento = path.startsWith('/api/financiamiento/');
    // What goes over the wire: JSON, so no value is left out and NaN is null.
    const sent = JSON.parse(JSON.stringify(body)) as Record<string, unknown>;
    try {
      const input = documentoInput(sent, financiamiento, this.limites);
      const stored = id ?? this.next++;
      this.docs.set(stored, { financiamiento, input });
      return { status: 1, id: stored };
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      this.refusals.push(error.message);
      return { status: 0, message: error.message };
    }
  }

  /** A stored document as the documents list hands it to the screen. */
  cotizacion(id: number): Cotizacion {
    const { input } = this.docs.get(id)!;
    return {
      id,
      productos: input.filas.map((f) => ({
        id: f.producto_id,
        nombre: NOMBRES.get(f.producto_id) ?? '',
        precio: 0,
        pivot: { precio: f.precio, cantidad: f.cantidad, descuento: f.descuento },
      })),
      formapagos: { id: input.formapago_id, descripcion: '' },
      observacion: input.observacion,
      iva: input.iva,
      entrada: input.plan?.entrada ?? null,
      interes: input.plan?.interes ?? null,
      periodo: input.plan?.periodo ?? null,
      cuota: input.plan?.cuota ?? null,
      ciclo_pago: input.plan?.ciclo_pago ?? null,
      tiene_iva: input.plan ? input.plan.tiene_iva : null,
    };
  }
}

type Campo = 'montoentrada' | 'interes' | 'periodo';
type Accion =
  | { tipo: 'agregar' | 'quitar'; producto: number }
  | { tipo: 'cantidad' | 'descuento'; fila: number; texto: string }
  | { tipo: 'tasa'; texto: string }
  | { tipo: 'campo'; campo: Campo; texto: string }
  | { tipo: 'toggle' | 'calcular' | 'registrar' | 'reintentar' | 'reabrir' | 'perder' | 'recargar' | 'entradaSubtotal' }
  | { tipo: 'servidor'; cambio: Cambio }
  | { tipo: 'lenta' | 'soltar' | 'sinRed' }
  | { tipo: 'formapago'; valor: string };

const textos = (...t: string[]) => fc.constantFrom(...t);
const accion: fc.Arbitrary<Accion> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ tipo: fc.constant('agregar' as const), producto: fc.constantFrom(1, 2, 3, 4, 5) }) },
  { weight: 1, arbitrary: fc.record({ tipo: fc.constant('quitar' as const), producto: fc.constantFrom(1, 2, 3, 4, 5) }) },
  { weight: 3, arbitrary: fc.record({ tipo: fc.constant('cantidad' as const), fila: fc.nat(2), texto: textos('1', '2', '2,5', '0', '', '-1', 'abc', '11', '1.000.001') }) },
  { weight: 2, arbitrary: fc.record({ tipo: fc.constant('descuento' as const), fila: fc.nat(2), texto: textos('0', '10', '4,0985', '25', '26', '45', '-5', 'x', '') }) },
  { weight: 1, arbitrary: fc.record({ tipo: fc.constant('tasa' as const), texto: textos('12', '0', '15,5', '1.500', '-1', 'abc', '') }) },
  {
    weight: 4,
    arbitrary: fc.oneof(
      fc.record({ tipo: fc.constant('campo' as const), campo: fc.constant<Campo>('montoentrada'), texto: textos('0', '30', '1.500', '5000', '', 'abc', '-1') }),
      fc.record({ tipo: fc.constant('campo' as const), campo: fc.constant<Campo>('interes'), texto: textos('0', '2', '1,5', '5', '6', '-1') }),
      fc.record({ tipo: fc.constant('campo' as const), campo: fc.constant<Campo>('periodo'), texto: textos('1', '4', '12', '0,5', '2,5', '0', '24', '25', '601') }),
    ),
  },
  { weight: 1, arbitrary: fc.record({ tipo: fc.constant('formapago' as const), valor: fc.constantFrom('1', '2', '') }) },
  { weight: 2, arbitrary: fc.record({ tipo: fc.constantFrom('toggle' as const, 'calcular' as const, 'reintentar' as const, 'reabrir' as const) }) },
  { weight: 3, arbitrary: fc.record({ tipo: fc.constant('registrar' as const) }) },
  { weight: 2, arbitrary: fc.record({ tipo: fc.constantFrom('perder' as const, 'recargar' as const) }) },
  { weight: 1, arbitrary: fc.record({ tipo: fc.constant('entradaSubtotal' as const) }) },
  { weight: 2, arbitrary: fc.record({ tipo: fc.constant('servidor' as const), cambio: fc.constantFrom<Cambio>('precio', 'precio', 'iva', 'descuento', 'interes', 'retirar') }) },
  { weight: 2, arbitrary: fc.record({ tipo: fc.constantFrom('lenta' as const, 'soltar' as const, 'sinRed' as const) }) },
);

/** What a field hands up as it is typed: the plain decimal text, or NaN. */
const escrito = (texto: string): string | number => {
  const leido = leerImporte(texto);
  return leido.valido ? leido.texto : Number.NaN;
};

class Sesion {
  readonly backend = new FakeBackend();
  dialogs = new FakeDialogs();
  page!: CotizacionPage;
  /** The document the screen edits, once one is stored. */
  private ultimo?: number;
  /** The stored document the screen was opened for, if any. */
  private abierto?: Cotizacion;
  /** The documents stored when this composition began: it may add one at most. */
  private alEmpezar = new Set<number>();
  /** What the phone keeps between screens: the settings and the catalogue as last answered. */
  private readonly store: DeviceStore = new MemoryDeviceStores().forUser('1');

  constructor(
    readonly financiamiento: boolean,
    ivaFallos: number,
  ) {
    this.backend.ivaFallos = ivaFallos;
  }

  /** A fresh screen; `enlace` says how its reads go: at once, held behind the kept copies, or not at all. */
  async abrir(cot?: Cotizacion, recuperando = false, enlace: 'normal' | 'lento' | 'sin red' = 'normal'): Promise<void> {
    const http = this.backend as unknown as HttpClient;
    // Replies still held belong to the screen that goes; its successor asks again.
    this.backend.soltar();
    // On a slow link only what the phone kept answers at once; a read without a copy waits as ever.
    this.backend.lentas.clear();
    if (enlace === 'lento') {
      for (const [path, clave] of Object.entries(COPIAS)) if ((await this.store.get(KEPT_LISTS_AREA, clave)) !== undefined) this.backend.lentas.add(path);
    }
    this.backend.sinRed = enlace === 'sin red';
    this.backend.respondido = {};
    this.abierto = cot;
    if (!recuperando) this.alEmpezar = new Set(this.backend.docs.keys());
    this.dialogs = new FakeDialogs();
    const store = async () => this.store;
    const providers = freshCotizacionProviders(http, new ConfigProvider(http, store), store);
    const params = { cliente: CLIENTE, esFinanciamiento: this.financiamiento, ...(cot && { cot }) };
    this.page = new CotizacionPage(new FakeNavigator(), this.dialogs, new MemoryStorage({ id_usuario: '1' }), http, providers, params);
    this.page.seguirAjustes();
    await this.page.start();
  }

  async hacer(a: Accion): Promise<void> {
    const page = this.page;
    const ids = page.datosCliente.productos_seleccion ?? [];
    const fila = 'fila' in a ? page.productos_seleccion[a.fila] : undefined;
    switch (a.tipo) {
      case 'agregar':
        return page.portChange([...ids, a.producto]);
      case 'quitar':
        return page.portChange(ids.filter((id) => id !== a.producto));
      case 'cantidad':
        if (!fila) return;
        fila.cantidad = escrito(a.texto);
        return page.calcularTotales();
      case 'descuento':
        if (!fila) return;
        fila.descuento = escrito(a.texto);
        return page.limitarDescuentoProducto(a.fila, fila.descuento);
      case 'tasa':
        if (!this.financiamiento) page.escribirTasa(escrito(a.texto));
        return;
      case 'campo':
        if (this.financiamiento) page[a.campo] = escrito(a.texto);
        return;
      case 'entradaSubtotal':
        // the down payment typed as the sub-total the screen shows
        if (this.financiamiento && page.subtotal !== undefined) page.montoentrada = escrito(formatoImporte(page.subtotal));
        return;
      case 'toggle':
        if (!this.financiamiento) return;
        page.addIva = !page.addIva;
        return page.setIva();
      case 'formapago':
        page.datosCliente.formapago = a.valor;
        return;
      case 'calcular':
        if (this.financiamiento) page.calcularCuota();
        return;
      case 'reintentar':
        return page.reintentarCargas();
      case 'reabrir':
        if (this.ultimo !== undefined) await this.abrir(this.backend.cotizacion(this.ultimo));
        return;
      case 'perder':
        this.backend.perderRespuesta = true;
        return;
      case 'recargar': {
        // The phone killed the app: a fresh screen, and "Recuperar" on the draft it kept.
        const borrador = datosBorrador(page);
        await this.abrir(this.abierto, true);
        aplicarBorrador(this.page, borrador);
        return;
      }
      case 'registrar':
        return this.registrar();
      case 'servidor':
        // Limits move only behind a reply still on its way: the screen can know of them before "Registrar".
        if ((a.cambio === 'descuento' || a.cambio === 'interes') && this.backend.retenidasCount === 0) return;
        this.backend.cambiar(a.cambio);
        return;
      case 'lenta':
        // A new composition on a slow link: the kept copies show at once, the back-end's come later.
        await this.abrir(undefined, false, 'lento');
        return this.hacer({ tipo: 'agregar', producto: 1 });
      case 'soltar':
        this.backend.soltar();
        await until(() => !this.page.esperandoRespuestas);
        return;
      case 'sinRed': {
        await this.abrir(undefined, false, 'sin red');
        await until(() => !this.page.esperandoRespuestas);
        // Composed from the kept copies, the screen says of when they are.
        if (this.page.ajustesCargados) expect(this.page.preciosDel).toMatch(/^Precios del \d\d\/\d\d \d\d:\d\d$/);
        return;
      }
    }
  }

  /** "Registrar", then "Sí" when asked, with the invariant checked on what the back-end holds. */
  private async registrar(): Promise<void> {
    const page = this.page;
    const antes = new Map(this.backend.docs);
    const alertas = this.dialogs.alerts.length;
    const perdida = this.backend.perderRespuesta;
    const listo = this.financiamiento ? page.presentConfirmarFinanciamiento() : page.presentConfirm();
    let terminado = false;
    void listo.then(() => (terminado = true));
    // The back-end's replies arrive while "Registrar" waits for them.
    this.backend.soltar();
    await until(() => terminado || this.dialogs.confirms.some((c) => c.open));
    const confirm = this.dialogs.confirms.find((c) => c.open);
    // The figures on the screen while the user is asked to confirm.
    const mostrado = this.financiamiento
      ? { cuota: page.resultadoPlan(page.cuota), total: page.resultadoPlan(page.totalFinan) }
      : { total: page.total };
    confirm?.answer(true);
    await listo;

    expect(this.backend.refusals, 'the screen let through what the back-end refuses').toEqual([]);
    // Whatever the network did, one composition stores one document at most (none when editing).
    const creados = [...this.backend.docs.keys()].filter((id) => !this.alEmpezar.has(id));
    expect(creados.length).toBeLessThanOrEqual(page.cotId === undefined ? 1 : 0);
    const aviso = this.dialogs.alerts.slice(alertas).find((al) => al.title === 'Aviso');
    if (!aviso) {
      const razon = this.dialogs.alerts.at(-1);
      expect(this.dialogs.alerts.length, 'refused without a word').toBeGreaterThan(alertas);
      expect(razon?.subTitle.trim(), `refused without a reason (${razon?.title ?? ''})`).not.toBe('');
      if (!perdida || !confirm) expect(this.backend.docs).toEqual(antes);
      return;
    }
    expect(creados).toHaveLength(page.cotId === undefined ? 1 : 0);
    const id = page.cotId === undefined ? creados[0] : Number(page.cotId);
    const { input } = this.backend.docs.get(id)!;
    if (this.financiamiento) {
      const plan = input.plan!;
      const calculado = calcularCuota({
        subtotal: calcularSubTotal(input.filas),
        montoentrada: plan.entrada,
        interes: plan.interes,
        periodo: plan.periodo,
        addIva: plan.tiene_iva,
        tasa: input.iva,
      })!;
      expect(mostrado.cuota).toBeDefined();
      expect(plan.cuota).toBe(mostrado.cuota);
      expect(calculado.cuota).toBe(mostrado.cuota);
      expect(calculado.totalFinan).toBe(mostrado.total);
    } else {
      expect(totalesCotizacion(input.filas, input.descuento, input.iva).total).toBe(mostrado.total);
    }
    const plan = input.plan && { entrada: input.plan.entrada, interes: input.plan.interes, periodo: input.plan.periodo, tieneIva: input.plan.tiene_iva, cicloPago: input.plan.ciclo_pago };
    const impresas = cifrasImpresas({ filas: input.filas, iva: input.iva, descuento: input.descuento, plan });
    expect(impresas.total, 'a stored plan whose PDF has no figures').not.toBeNull();
    expect(descuadres({ ...impresas, total: impresas.total! }), 'printed lines that do not add up').toEqual([]);
    const { precios, tasa } = this.backend.respondido;
    if (page.cotId === undefined && this.abierto === undefined) {
      // A new document stored online carries what the back-end answered to its screen.
      for (const fila of input.filas) if (precios) expect(fila.precio, `precio de ${fila.producto_id}`).toBe(precios.get(fila.producto_id));
      const conIva = !this.financiamiento || input.plan!.tiene_iva;
      if (tasa !== undefined && conIva && !page.composicion.tasaEscrita) expect(input.iva).toBe(tasa);
    }
    this.ultimo = id;
    // "Aceptar" leaves for the client list; the next composition starts on a fresh screen.
    await this.abrir();
  }
}

const INICIO: Accion[] = [
  { tipo: 'agregar', producto: 1 },
  { tipo: 'formapago', valor: '1' },
  { tipo: 'campo', campo: 'montoentrada', texto: '30' },
  { tipo: 'campo', campo: 'interes', texto: '2' },
  { tipo: 'campo', campo: 'periodo', texto: '4' },
];

describe('the quotation screen under random sessions', () => {
  it.each([
    ['quotation', false],
    ['financing plan', true],
  ])('a %s is refused with a reason, or stored once with the figures shown', async (_modo, financiamiento) => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(0, 0, 0, 1, 2), fc.array(accion, { minLength: 1, maxLength: 30 }), async (ivaFallos, acciones) => {
        const sesion = new Sesion(financiamiento, ivaFallos);
        await sesion.abrir();
        // A sound composition to start from, so that many sessions get as far as storing.
        for (const a of INICIO) await sesion.hacer(a);
        for (const a of acciones) await sesion.hacer(a);
        await sesion.hacer({ tipo: 'registrar' });
      }),
      { numRuns: 300 },
    );
  });
});
