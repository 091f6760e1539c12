import { getCurrentInstance, onUnmounted, readonly, ref, type Ref } from 'vue';

const MINUTE = 60 * 1000;

// One clock for every relative time on the page, running only while one is shown.
const now = ref(Date.now());
let users = 0;
let timer: ReturnType<typeof setInterval> | undefined;

/** The current time, renewed every minute while the calling component lives. */
export function useMinuteClock(): Readonly<Ref<number>> {
  now.value = Date.now();
  if (users++ === 0) timer = setInterval(() => (now.value = Date.now()), MINUTE);
  const stop = () => {
    if (--users === 0 && timer !== undefined) {
      clearInterval(timer);
      timer = undefined;
    }
  };
  if (getCurrentInstance()) onUnmounted(stop);
  return readonly(now);
}
