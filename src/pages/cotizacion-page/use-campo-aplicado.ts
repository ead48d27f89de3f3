import { nextTick, ref, type ComponentPublicInstance } from 'vue';

/**
 * The field "¿Cuánto puede pagar?" has just filled: brought into view (it may be off screen behind
 * the dialog) and marked, a mark the layout fades on its own, until the field is typed in.
 */
export function useCampoAplicado<Campo extends string>() {
  const marcado = ref<Campo | null>(null);
  const elementos = new Map<Campo, Element>();

  /** A template ref for the field's item. */
  function elemento(campo: Campo) {
    return (item: Element | ComponentPublicInstance | null) => {
      const el = item && '$el' in item ? (item.$el as Element) : item;
      if (el) elementos.set(campo, el);
      else elementos.delete(campo);
    };
  }

  async function marcar(campo: Campo): Promise<void> {
    // Off and on again, so the mark shows anew when the same field is filled twice.
    marcado.value = null;
    await nextTick();
    marcado.value = campo;
    const quieto = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    elementos.get(campo)?.scrollIntoView({ block: 'center', behavior: quieto ? 'auto' : 'smooth' });
  }

  function escrito(campo: Campo): void {
    if (marcado.value === campo) marcado.value = null;
  }

  return { marcado, elemento, marcar, escrito };
}
