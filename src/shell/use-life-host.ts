import { nextTick, onMounted, onUnmounted, provide, watch } from 'vue';
import { SCREEN_LIFE_KEY, type ScreenLife, type ScreenLifeHost } from '../components/keys';

/**
 * Drives the life steps of the screens and modals bound inside the calling
 * host element (entered, leaving, left), since they are not shown through
 * Ionic's router outlet and get no Ionic page events.
 */
export function useLifeHost(active: () => boolean): void {
  const lives = new Set<ScreenLife>();
  let mounted = false;
  let entered = false;

  const each = (step: keyof ScreenLife) => {
    for (const life of [...lives]) life[step]();
  };
  // Entered once the page shows the element: after Vue has written the DOM.
  const enter = () =>
    nextTick(() => {
      if (!mounted || !active() || entered) return;
      entered = true;
      each('entered');
    });

  const host: ScreenLifeHost = {
    register(life) {
      lives.add(life);
      if (entered) void nextTick(() => lives.has(life) && life.entered());
      return () => lives.delete(life);
    },
  };
  provide(SCREEN_LIFE_KEY, host);

  onMounted(() => {
    mounted = true;
    void enter();
  });
  onUnmounted(() => {
    mounted = false;
    if (entered) each('leaving');
    lives.clear();
  });
  watch(active, (now) => {
    if (now) return void enter();
    if (!entered) return;
    entered = false;
    each('leaving');
    void nextTick(() => each('left'));
  });
}
