/*
 * Checks the solver that turns an affordable instalment into a plan, first against hand-worked
 * figures and then against random plans. Expected instalments mostly come from calling
 * `calcularCuota` on the same data, so the solver is held to the price the plan itself would show,
 * with no tolerance on the figure it returns. Solved plans are tested from both sides: the answer
 * must fit the target and its next smaller neighbour must not. Refusals are compared by message,
 * because the message is all a refusal carries. The shared builder supplies a plan without a
 * period, so a case that prices one directly has to add it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { calcularCuota, type DatosFinanciamiento } from './calculo';
import { planParaCuota, textoCentavos, type Ajuste, type LimitesObjetivo } from './cuota-objetivo';
import { formatoMoneda } from './money-format';
import { errorEntrada, errorPeriodo, MENSAJE_ENTRADA_SUBTOTAL, MENSAJE_NO_NUMERO, MENSAJE_PERIODO_ENTERO, PERIODOS_MAX } from './validez';

/** The worked example's plan: sub-total 230, 30 down, 2 % per period, VAT 12 % on. */
const datos = (over: Partial<DatosFinanciamiento> = {}): DatosFinanciamiento => ({
  subtotal: 230,
  montoentrada: '30',
  interes: '2',
  periodo: undefined,
  addIva: true,
  tasa: 12,
  ...over,
});
/**
 * With no period limit of either kind, the search runs up to `PERIODOS_MAX`; the interest limit of
 * 5 admits the example's 2.
 */
const libre: LimitesObjetivo = { interesMax: 5 };
/**
 * `calcularCuota` can return null, and reading `.cuota` would then throw, so pass only complete
 * plans, period included.
 */
const cuotaDe = (d: DatosFinanciamiento) => calcularCuota(d)!.cuota;

// With VAT on, the example finances 230 − 30 + 27.60 = 227.60. For a target of 60 the bisection
// tries 600, 300, 150, 75, 37, 18, 9 and 4, which all fit, then 2 and 3, which do not, and so
// answers 4.
describe('planParaCuota: the fewest periods', () => {
  it.each<[string, Partial<DatosFinanciamiento>, number, LimitesObjetivo, string]>([
    // Instalments of the example: 4 → 59.77, 3 → 78.92.
    ['the worked example, 60 a period', {}, 60, libre, '4'],
    ['a target equal to an instalment to the cent still fits', {}, 59.7732, libre, '4'],
    ['VAT off finances less', { addIva: false }, 53, libre, '4'],
    ['VAT on needs more periods for the same target', {}, 53, libre, '5'],
    ['interest 0 divides: 227.6 / 5 = 45.52', { interes: '0' }, 50, libre, '5'],
    ['interest 0 as 0.00', { interes: '0.00' }, 227.6, libre, '1'],
    ['an emptied down payment counts as 0', { montoentrada: '' }, 70, libre, '4'],
    ['an express client finds its plan within the limit', {}, 60, { interesMax: 5, periodoMax: 6 }, '4'],
  ])('%s', (_caso, over, objetivo, limites, periodo) => {
    const respuesta = planParaCuota(datos(over), objetivo, 'periodo', limites);
    expect(respuesta).toMatchObject({ alcanzada: true, campos: { periodo } });
    // `toBe` is deliberate: the solver prices the very text it returns, so even a last-digit
    // difference means the two calculations have diverged. The `if` only narrows the union, since
    // the line above already requires success.
    if (respuesta.alcanzada) expect(respuesta.cuota).toBe(cuotaDe(datos({ ...over, periodo })));
  });

  // Only undefined or null adds `montoentrada` to the answer; an emptied field stays as it is.
  // Here 257.60 is financed: four periods cost about 67.65, within 70, and three about 89.32.
  it('fills a down payment never entered with 0, so "Calcular" then runs', () => {
    expect(planParaCuota(datos({ montoentrada: undefined }), 70, 'periodo', libre)).toMatchObject({
      alcanzada: true,
      campos: { montoentrada: '0', periodo: '4' },
    });
  });

  it('names the closest plan when no period within the limit reaches the target', () => {
    // When even the limit does not fit, the instalment quoted is the one at the limit, the lowest
    // the search can offer.
    const closest = cuotaDe(datos({ periodo: '24' }));
    expect(planParaCuota(datos(), 5, 'periodo', { interesMax: 5, periodoMax: '24' })).toEqual({
      alcanzada: false,
      mensaje: `Con 24 periodos, el máximo del concesionario, la cuota mínima es ${formatoMoneda(closest)}`,
    });
    // Without any limit the back-end's ceiling bounds the search; at 2 % the instalment never drops below P × g.
    expect(planParaCuota(datos(), 4, 'periodo', libre)).toMatchObject({ mensaje: expect.stringMatching(/^Con 600 periodos la cuota mínima es 4,5\d\u00a0usd$/) });
    // A limit of 1 also covers the singular wording, "1 periodo".
    expect(planParaCuota(datos(), 1, 'periodo', { interesMax: 5, periodoMax: 1 })).toMatchObject({ mensaje: expect.stringMatching(/^Con 1 periodo, el máximo del concesionario, la/) });
  });
});

// The smaller of the two limits wins. A setting of 720 does not lower the ceiling of 600, so that
// message leaves out the mention of the dealer.
describe("planParaCuota: the dealer's period setting bounds every client's plan", () => {
  const en24 = cuotaDe(datos({ periodo: '24' }));
  it.each<[string, LimitesObjetivo, number, string]>([
    ['a client who is not express', { interesMax: 5, periodoConcesionario: 24 }, 24, `, el máximo del concesionario, la cuota mínima es ${formatoMoneda(en24)}`],
    ['the setting as text', { interesMax: 5, periodoConcesionario: '24' }, 24, ', el máximo del concesionario, la'],
    ['an express client under a higher setting', { interesMax: 5, periodoMax: 12, periodoConcesionario: 24 }, 12, ', el máximo del concesionario, la'],
    ['a setting above what a plan may have', { interesMax: 5, periodoConcesionario: 720 }, 600, ' la cuota mínima es'],
  ])('%s', (_caso, limites, max, mensaje) => {
    // 4 a period is out of reach: at 2 % the instalment never drops below 227,60 × 0,02
    expect(planParaCuota(datos(), 4, 'periodo', limites)).toEqual({ alcanzada: false, mensaje: expect.stringContaining(`Con ${max} periodos${mensaje}`) });
    // a reachable target gets a plan within it
    const respuesta = planParaCuota(datos(), 60, 'periodo', limites);
    expect(respuesta).toMatchObject({ alcanzada: true, campos: { periodo: '4' } });
  });

  // When the down payment is solved, the typed period is checked against `periodoMax` alone; the
  // dealer's setting limits only periods that the solver proposes.
  it('finds the down payment for a typed period above the setting: the period is not proposed', () => {
    expect(planParaCuota(datos({ periodo: '36' }), 10, 'montoentrada', { interesMax: 5, periodoConcesionario: 24 })).toMatchObject({ alcanzada: true });
  });

  // The unreadable setting becomes NaN, which is caught before either solver runs.
  it('offers nothing while the setting is not a number', () => {
    expect(planParaCuota(datos(), 60, 'periodo', { interesMax: 5, periodoConcesionario: 'n/d' })).toEqual({ alcanzada: false, mensaje: 'El límite de periodos no está disponible' });
  });
});

describe('planParaCuota: the smallest down payment', () => {
  // Four periods at 2 % carry about 190.386 for an instalment of 50, so 257.60 − 190.386 = 67.214
  // must be paid down, which rounds up to 67.22.
  it('finds the cent: 0,01 less would pass the target', () => {
    const respuesta = planParaCuota(datos({ periodo: '4', montoentrada: undefined }), 50, 'montoentrada', libre);
    expect(respuesta.alcanzada).toBe(true);
    if (!respuesta.alcanzada) return;
    const entrada = respuesta.campos.montoentrada!;
    expect(entrada).toMatch(/^\d+(\.\d\d)?$/);
    expect(cuotaDe(datos({ periodo: '4', montoentrada: entrada }))).toBeLessThanOrEqual(50);
    // `toFixed(2)` removes the binary tail the subtraction may leave, so exactly one cent less is
    // priced.
    expect(cuotaDe(datos({ periodo: '4', montoentrada: (Number(entrada) - 0.01).toFixed(2) }))).toBeGreaterThan(50);
  });

  // The held down payment of 30 is overwritten by each candidate, so the answer can be lower than
  // what was typed.
  it('answers 0 when the plan already fits', () => {
    expect(planParaCuota(datos({ periodo: '12' }), 100, 'montoentrada', libre)).toMatchObject({ alcanzada: true, campos: { montoentrada: '0' } });
  });

  it('with VAT on, even the whole sub-total down leaves the VAT to pay', () => {
    // Paying 230 down still finances the 27.60 of VAT, about 14.22 a period over two periods, well
    // above the target of 1.
    const vat = cuotaDe(datos({ periodo: '2', montoentrada: '230' }));
    expect(planParaCuota(datos({ periodo: '2' }), 1, 'montoentrada', libre)).toEqual({
      alcanzada: false,
      mensaje: `Con una entrada de 230,00\u00a0usd la cuota mínima es ${formatoMoneda(vat)}`,
    });
    // VAT off: the whole sub-total down leaves nothing to pay.
    expect(planParaCuota(datos({ periodo: '2', addIva: false }), 1, 'montoentrada', libre)).toMatchObject({ alcanzada: true });
  });
});

// Most targets here are 100, which the example reaches in three periods, so the refusal comes from
// the faulty figure and not from an unreachable instalment. The down payment is checked only when
// solving for periods, and the typed period only when solving for the down payment.
describe('planParaCuota: data it cannot plan with', () => {
  it.each<[string, Partial<DatosFinanciamiento>, number, Ajuste, LimitesObjetivo, string]>([
    ['a target of 0', {}, 0, 'periodo', libre, 'Indique una cuota mayor que 0'],
    ['a target that is not a number', {}, Number.NaN, 'periodo', libre, 'Indique una cuota mayor que 0'],
    ['no products', { subtotal: 0 }, 100, 'periodo', libre, 'Debe seleccionar por lo menos un producto'],
    ['no interest entered', { interes: undefined }, 100, 'periodo', libre, 'Indique el interés'],
    ['an interest above the limit', { interes: '6' }, 100, 'periodo', libre, 'El interés debe ser menor o igual a 5%'],
    ['a down payment above the sub-total', { montoentrada: '231' }, 100, 'periodo', libre, MENSAJE_ENTRADA_SUBTOTAL],
    ['a down payment that is not a number', { montoentrada: Number.NaN }, 100, 'periodo', libre, MENSAJE_NO_NUMERO],
    ['no period to find the down payment for', {}, 100, 'montoentrada', libre, 'Indique el periodo'],
    ['a fractional period', { periodo: '2.5' }, 100, 'montoentrada', libre, MENSAJE_PERIODO_ENTERO],
    ['a period above the express limit', { periodo: '30' }, 100, 'montoentrada', { interesMax: 5, periodoMax: 24 }, 'El periodo debe ser de 24 meses como máximo'],
    ['an express limit that did not load', {}, 100, 'periodo', { interesMax: 5, periodoMax: 'x' }, 'El límite de periodos no está disponible'],
  ])('%s', (_caso, over, objetivo, ajuste, limites, mensaje) => {
    expect(planParaCuota(datos(over), objetivo, ajuste, limites)).toEqual({ alcanzada: false, mensaje });
  });
});

// The padding matters for 5 cents: without it the text would read 0.5, ten times the amount.
describe('textoCentavos', () => {
  it.each([
    [0, '0'],
    [5, '0.05'],
    [150_000, '1500'],
    [150_050, '1500.50'],
  ])('%i → %s', (centavos, texto) => expect(textoCentavos(centavos)).toBe(texto));
});

describe('planParaCuota: every solved plan is the tightest one', () => {
  // `max` is in cents, so `centavos(500)` gives interest from 0 to 5.00, within the limit the
  // properties pass.
  const centavos = (max: number) => fc.integer({ min: 0, max }).map((c) => c / 100);
  // Zero interest has its own branch so that it turns up often, and a target of 0 is filtered out
  // because the solver refuses it before searching.
  const caso = fc.record({
    subtotal: fc.integer({ min: 100, max: 50_000_000 }).map((c) => c / 100),
    entradaParte: fc.double({ min: 0, max: 1, noNaN: true }),
    interes: fc.oneof(fc.constant('0'), centavos(500).map(String)),
    addIva: fc.boolean(),
    tasa: fc.constantFrom(0, 12, 16),
    objetivo: centavos(5_000_000).filter((n) => n > 0),
    periodo: fc.integer({ min: 1, max: 120 }),
    periodoMax: fc.option(fc.integer({ min: 1, max: 120 }), { nil: undefined }),
    periodoConcesionario: fc.option(fc.integer({ min: 1, max: 120 }), { nil: undefined }),
  });

  it('periods: its instalment fits, one period fewer does not; within the limit', () => {
    fc.assert(
      fc.property(caso, (c) => {
        // The down payment is a share of the sub-total rounded down to a cent, so it never exceeds
        // it and is not refused.
        const base = datos({ ...c, montoentrada: textoCentavos(Math.floor(c.subtotal * 100 * c.entradaParte)) });
        const limites = { interesMax: 5, periodoMax: c.periodoMax, periodoConcesionario: c.periodoConcesionario };
        const respuesta = planParaCuota(base, c.objetivo, 'periodo', limites);
        const max = Math.min(c.periodoMax ?? PERIODOS_MAX, c.periodoConcesionario ?? PERIODOS_MAX);
        if (!respuesta.alcanzada) {
          expect(respuesta.mensaje).toMatch(new RegExp(`^Con ${max} periodos?(, el máximo del concesionario,)? la cuota mínima es`));
          // Testing the limit alone is enough, because the instalment falls as periods are added.
          expect(cuotaDe({ ...base, periodo: String(max) })).toBeGreaterThan(c.objetivo);
          return;
        }
        const d = Number(respuesta.campos.periodo);
        expect(errorPeriodo(respuesta.campos.periodo, c.periodoMax)).toBeNull();
        expect(d).toBeLessThanOrEqual(max);
        const plan = { ...base, ...respuesta.campos };
        expect(cuotaDe(plan)).toBe(respuesta.cuota);
        expect(respuesta.cuota).toBeLessThanOrEqual(c.objetivo);
        // A one-period plan has no shorter neighbour to test.
        if (d > 1) expect(cuotaDe({ ...plan, periodo: String(d - 1) })).toBeGreaterThan(c.objetivo);
      }),
    );
  });

  it('down payment: whole cents up to the sub-total; 0,01 less does not fit', () => {
    fc.assert(
      fc.property(caso, (c) => {
        // The period is capped at the express limit; otherwise the refusal would concern the
        // period and not match the message expected below.
        const base = datos({ ...c, periodo: String(c.periodoMax === undefined ? c.periodo : Math.min(c.periodo, c.periodoMax)) });
        const respuesta = planParaCuota(base, c.objetivo, 'montoentrada', { interesMax: 5, periodoMax: c.periodoMax });
        if (!respuesta.alcanzada) {
          expect(respuesta.mensaje).toMatch(/^Con una entrada de .* la cuota mínima es/);
          expect(cuotaDe({ ...base, montoentrada: String(c.subtotal) })).toBeGreaterThan(c.objetivo);
          return;
        }
        const texto = respuesta.campos.montoentrada!;
        // Rounding is needed because 0.29 * 100 gives 28.999999999999996 in floating point.
        const cents = Math.round(Number(texto) * 100);
        expect(textoCentavos(cents)).toBe(texto);
        expect(errorEntrada(texto, c.subtotal)).toBeNull();
        const plan = { ...base, montoentrada: texto };
        expect(cuotaDe(plan)).toBe(respuesta.cuota);
        expect(respuesta.cuota).toBeLessThanOrEqual(c.objetivo);
        // At 0 cents there is no smaller down payment to compare with.
        if (cents > 0) expect(cuotaDe({ ...plan, montoentrada: textoCentavos(cents - 1) })).toBeGreaterThan(c.objetivo);
      }),
    );
  });
});
