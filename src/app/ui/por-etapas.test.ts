// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref, type Ref } from 'vue';
import { usePorEtapas } from './por-etapas';

/**
 * `etapa` is assigned inside `setup`, which runs during `mount`, so it is set before the function
 * returns. The getter reads the live ref, and still works after unmounting.
 */
function montar(ultima: number, despuesDe?: () => boolean) {
  let etapa!: Readonly<Ref<number>>;
  const app = createApp(defineComponent({ setup: () => ((etapa = usePorEtapas(ultima, despuesDe)), () => h('div')) }));
  app.mount(document.createElement('div'));
  return { etapa: () => etapa.value, desmontar: () => app.unmount() };
}

describe('usePorEtapas', () => {
  // Just the timer and frame functions the composable calls are faked; Vue's promise-based updates
  // keep running normally, which `nextTick` below needs.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] }));
  afterEach(() => vi.useRealTimers());

  it('goes one stage per painted frame, each in a task after the frame, and stops at the last', async () => {
    const { etapa } = montar(2);
    expect(etapa()).toBe(0);
    vi.advanceTimersToNextFrame();
    expect(etapa()).toBe(0);
    // The frame's callback merely queued a zero-delay timeout, so the stage moves in this later
    // step.
    vi.advanceTimersByTime(1);
    expect(etapa()).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(etapa()).toBe(2);
  });

  it('waits for what the screen is opened for, or a moment at most', async () => {
    const listo = ref(false);
    const { etapa } = montar(1, () => listo.value);
    await vi.advanceTimersByTimeAsync(200);
    expect(etapa()).toBe(0);
    listo.value = true;
    await nextTick();
    await vi.advanceTimersByTimeAsync(150);
    expect(etapa()).toBe(1);

    const nunca = montar(1, () => false);
    // The wait ends at 300 ms, so 299 still shows stage 0; the next 200 ms cover the start, a
    // frame and its task.
    await vi.advanceTimersByTimeAsync(299);
    expect(nunca.etapa()).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(nunca.etapa()).toBe(1);
  });

  it('does nothing more once the screen is gone', async () => {
    const { etapa, desmontar } = montar(3);
    desmontar();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(etapa()).toBe(0);
    // Unmounting must cancel both the requested frame and its fallback timeout, or one would
    // remain counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
