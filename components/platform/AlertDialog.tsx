// On the devices alerts are the system's; this module only carries the confirm dialog (see LazyDialog).
export { Dialog as ConfirmDialog } from '../Dialog';
