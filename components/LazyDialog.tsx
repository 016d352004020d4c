import type { DialogProps } from './Dialog';
import { lazyComponent } from './lazyComponent';

/**
 * The confirm `Dialog` for screens in lazily loaded chunks. On the web it comes with the alert dialog's chunk, the
 * one other user of Paper's Dialog, which is fetched when the browser is idle.
 */
export const Dialog = lazyComponent<DialogProps>(() => import('./platform/AlertDialog').then((m) => ({ default: m.ConfirmDialog })), {
  placeholder: () => null,
});

export default Dialog;
