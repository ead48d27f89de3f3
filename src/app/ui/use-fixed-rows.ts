// A virtual list of fixed-height rows: the client list, the product picker, the payment schedule.
import { useVirtualizer } from '@tanstack/vue-virtual';
import { computed, ref } from 'vue';

/**
 * A virtual list of rows of one fixed height inside a scroller of its own: bind `scroller` as the
 * scrolling element's ref, and draw `virtualizer.getVirtualItems()`. Only the rows in view (and a
 * few beyond, `overscan`) are in the page, so a list of thousands costs what a screenful does.
 */
export function useFixedRows(count: () => number, rowHeight: number, overscan = 6) {
  const scroller = ref<HTMLElement | null>(null);
  const virtualizer = useVirtualizer(
    computed(() => ({
      count: count(),
      getScrollElement: () => scroller.value,
      estimateSize: () => rowHeight,
      overscan,
    })),
  );
  return { scroller, virtualizer };
}
