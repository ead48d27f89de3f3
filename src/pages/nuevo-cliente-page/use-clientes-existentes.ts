// The registered clients a capture form (this one, the express quotation's) checks what is typed
// against, and "Ver cliente".
import { computed, onMounted, reactive, watch } from 'vue';
import { SCREENS } from '../../app/navigation/registry';
import { useNav } from '../../app/navigation/use-nav';
import { useServices } from '../../app/shell/use-services';
import { CAMPOS_CONTACTO, type CampoContacto } from '../../domain/cliente-existente';
import { ClientesExistentes, type Existente } from '../../providers/clientes-existentes';
import { clientesProvider } from '../../providers/provider-services';
import type { Cliente } from '../../providers/records';

/**
 * The match of each contact field typed, from `valores`; `excluir` is the id of the client being
 * edited, who is no match of itself.
 */
export function useClientesExistentes(valores: () => Partial<Record<CampoContacto, unknown>>, excluir: () => unknown = () => undefined) {
  const services = useServices();
  const nav = useNav();
  // The client list's own provider: the copy kept on the phone at once, then the back-end's (a
  // 304 when unchanged), in the background once the form has shown.
  const provider = clientesProvider(services);
  const existentes = reactive(
    new ClientesExistentes({
      kept: async () => (await provider.keptClientes(false))[0]?.filas,
      fresh: () => provider.load(),
      consultar: (campo, valor) => provider.existentes(campo, valor),
    }),
  );
  onMounted(() => void existentes.start());
  // Until a list is indexed here, each value typed is asked of the back-end.
  for (const campo of CAMPOS_CONTACTO) watch(() => valores()[campo], (valor) => existentes.preguntar(campo, valor), { immediate: true });

  // One computed per field, read where its line stands: a keystroke that names nobody leaves it
  // undefined, so nothing around the field renders again.
  const coincidencias = reactive(
    Object.fromEntries(CAMPOS_CONTACTO.map((campo) => [campo, computed(() => existentes.existente(campo, valores()[campo], excluir()))])),
  ) as Partial<Record<CampoContacto, Existente>>;

  /**
   * Opens the matched client's quotations and plans over the form, which keeps everything typed;
   * from there a new quotation for the client.
   */
  const verCliente = (cliente: Cliente) => nav.presentModal(SCREENS.CotizacionesClientePage, { cliente, type: 'ambos' });
  return { coincidencias, verCliente };
}
