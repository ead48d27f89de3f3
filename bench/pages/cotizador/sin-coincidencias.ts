// The express capture as it was before it named returning prospects: no client list, no match.
import { computed } from 'vue';
import type { CampoContacto } from '../../../src/domain/cliente-existente';
import type { Existente } from '../../../src/providers/clientes-existentes';
import type { Cliente } from '../../../src/providers/records';

export function useClientesExistentes() {
  return {
    coincidencias: computed((): Partial<Record<CampoContacto, Existente>> => ({})),
    verCliente: async (_cliente: Cliente) => {},
  };
}
