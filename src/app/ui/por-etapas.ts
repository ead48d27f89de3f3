// A screen whose mount on a slow phone is one long task (Vue building it and the toolkit's elements
// making their shadow roots) built in stages instead: stage 0 at mount, then one more in a task of
// its own after each painted frame, so no stage holds the main thread for long. The toolkit's page
// transition fades a screen in from nearly transparent, so the later stages land while it is
// still faint.
import { onBeforeUnmount, onMounted, readonly, ref, watch, type Ref } from 'vue';

/** A hidden document paints no frames: a stage waits no longer than this for one. */
const SIN_CUADRO_MS = 100;

/** How long the later stages wait for `despuesDe` at most: they never hold back the screen's controls for long. */
const ESPERA_MAX_MS = 300;

/**
 * The stage reached, from 0 at mount up to `ultima`, one more after each frame painted. With
 * `despuesDe`, the stages after 0 begin once it holds (or after ESPERA_MAX_MS): what the screen is
 * opened for (its first rows) is not queued behind them.
 */
export function usePorEtapas(ultima: number, despuesDe?: () => boolean): Readonly<Ref<number>> {
  const etapa = ref(0);
  let cuadro: number | undefined;
  let tarea: ReturnType<typeof setTimeout> | undefined;
  let respaldo: ReturnType<typeof setTimeout> | undefined;

  const parar = () => {
    if (cuadro !== undefined) cancelAnimationFrame(cuadro);
    clearTimeout(tarea);
    clearTimeout(respaldo);
    cuadro = tarea = respaldo = undefined;
  };
  const avanzar = () => {
    parar();
    etapa.value += 1;
    if (etapa.value < ultima) siguiente();
  };
  // After the frame's paint, not in its animation-frame callback: the stage is then its own task.
  const siguiente = () => {
    cuadro = requestAnimationFrame(() => (tarea = setTimeout(avanzar, 0)));
    respaldo = setTimeout(avanzar, SIN_CUADRO_MS);
  };

  let espera: ReturnType<typeof setTimeout> | undefined;
  let dejarDeMirar: (() => void) | undefined;
  const empezar = () => {
    clearTimeout(espera);
    dejarDeMirar?.();
    if (etapa.value === 0 && cuadro === undefined && respaldo === undefined) siguiente();
  };

  onMounted(() => {
    if (ultima <= 0) return;
    if (!despuesDe || despuesDe()) return siguiente();
    espera = setTimeout(empezar, ESPERA_MAX_MS);
    dejarDeMirar = watch(despuesDe, (listo) => listo && empezar());
  });
  onBeforeUnmount(() => {
    parar();
    clearTimeout(espera);
    dejarDeMirar?.();
  });
  return readonly(etapa);
}
