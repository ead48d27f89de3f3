// The client list's reads, started at the tap while the screen's code loads.
import type { Params } from '../../app/navigation/navigator';
import type { Prepared } from '../../app/navigation/prepared';
import { startEarly } from '../../app/navigation/screen-data';
import { clientesProvider, type ProviderServices } from '../../providers/provider-services';

export function prepareClientes(params: Params, services: ProviderServices): Prepared {
  const provider = clientesProvider(services);
  const lista = params.esFinanciamiento ? 'loadClientesConFinanc' : 'loadClientesConCot';
  return { clientes: startEarly(provider, ['load', lista]) };
}
