export const EXIT_WINDOW_MS = 2000;

/** The double back press: the first arms the exit for two seconds, the second leaves the app. */
export function createBackAction(deps: { exit: () => void; toast: (text: string) => void }) {
  let armed = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const backAction = () => {
    if (armed) {
      deps.exit();
      return true;
    }
    armed = true;
    deps.toast('Press back again to exit');
    timer = setTimeout(() => {
      armed = false;
    }, EXIT_WINDOW_MS);
    return true;
  };
  const dispose = () => {
    if (timer) clearTimeout(timer);
    armed = false;
  };
  return { backAction, dispose };
}
