/** The dealer's contact lines as shown on the location screen. Content, not code: edit freely. */
export const CONTACTO = {
  telefono: '0500-274-7282',
  sucursales: [
    {
      ciudad: 'Caracas',
      whatsapp: '+58 414-555-0101',
      direccion: 'Av. Francisco de Miranda, Centro Brisavalle, local PB-3',
      referencia: 'diagonal a la estación Altamira del Metro',
    },
    {
      ciudad: 'Valencia',
      whatsapp: '+58 424-555-0102',
      direccion: 'Av. Bolívar Norte, Torre Brisavalle, planta baja, frente al C.C. Camoruco',
    },
  ],
  email: 'ventas@brisavalle.com.ve',
} as const;
