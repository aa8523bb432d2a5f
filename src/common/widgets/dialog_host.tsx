import { useSyncExternalStore } from 'react';
import { dialogStore } from './dialog_store';

/** Draws the open dialogs over every screen, the newest on top. */
export function DialogHost() {
  const dialogs = useSyncExternalStore(dialogStore.subscribe, () => dialogStore.dialogs);
  return (
    <>
      {dialogs.map((dialog, i) => (
        <div key={dialog.key} className="zk-dialog-layer" inert={i !== dialogs.length - 1}>
          {dialog.render(() => dialogStore.close(dialog.key))}
        </div>
      ))}
    </>
  );
}
