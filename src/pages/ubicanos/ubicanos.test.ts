/*
 * Checks the contact rows of the location screen in two ways. Made-up contact data fixes the exact
 * texts, order and wrapping, while the real configuration is checked only for its shape, so its
 * wording can be edited without touching the tests.
 */
import { describe, expect, it } from 'vitest';
import { filasContacto, Ubicanos } from './ubicanos';

describe('filasContacto', () => {
  // Only the first branch has a referencia, so both address forms are covered, with and without
  // the parentheses.
  const contacto = {
    telefono: '0500-000-0000',
    sucursales: [
      { ciudad: 'Norte', whatsapp: '+58 414-000-0001', direccion: 'Calle 1', referencia: 'junto al parque' },
      { ciudad: 'Sur', whatsapp: '+58 424-000-0002', direccion: 'Calle 2' },
    ],
    email: 'ventas@example.com',
  } as const;

  it('builds the six rows in order; only the two addresses wrap', () => {
    expect(filasContacto(contacto)).toEqual([
      { icono: 'telefono', texto: '0500-000-0000', ajustar: false },
      { icono: 'whatsapp', texto: '+58 414-000-0001 Norte', ajustar: false },
      { icono: 'whatsapp', texto: '+58 424-000-0002 Sur', ajustar: false },
      { icono: 'ubicacion', texto: 'Norte, Calle 1 (junto al parque)', ajustar: true },
      { icono: 'ubicacion', texto: 'Sur, Calle 2', ajustar: true },
      { icono: 'correo', texto: 'ventas@example.com', ajustar: false },
    ]);
  });

  it('shows the configured contact lines by default', () => {
    const textos = new Ubicanos().filas.map((f) => f.texto);
    expect(textos).toHaveLength(6);
    expect(textos.every((t) => t.trim().length > 0)).toBe(true);
    // Index 3 is the first address row, after the phone and two WhatsApp rows.
    expect(textos[3]).toMatch(/^Caracas, .+ \(.+\)$/);
  });
});
