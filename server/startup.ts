/** The one line to print when the server cannot listen, naming the address and the fix; undefined for an unforeseen failure. */
export function listenFailure(error: unknown, host: string, port: number): string | undefined {
  const code = (error as { code?: unknown }).code;
  const where = `${host}:${port}`;
  if (code === 'EADDRINUSE') return `Orvanta: el puerto ${where} ya está en uso: detenga el otro servidor o elija otro puerto con PORT.`;
  if (code === 'EACCES') return `Orvanta: no hay permiso para escuchar en ${where}: use un puerto mayor que 1023 con PORT.`;
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') return `Orvanta: la dirección ${host} no es de esta máquina: corrija HOST.`;
  return undefined;
}
