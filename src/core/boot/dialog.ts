import { Dialog as KitDialog, type DialogChainObject, type QDialogOptions } from 'quasar'
import { onNewSessionEpoch } from 'src/core/store/sessionEpoch'
import { installKitPlugin } from './kitPlugins'

// The kit's dialog plugin (with the form controls of its prompts), installed at its first use.
// Its dialogs live outside the pages, so a forced return to sign-in would leave a question of the
// session that ended (a persistent "Delete post?") over the sign-in page, for the next user to
// answer: they are put away, as cancelled, whenever a session ends or begins.

const open = new Set<DialogChainObject>()

export const Dialog = {
  create(options: QDialogOptions): DialogChainObject {
    installKitPlugin(KitDialog)
    const dialog = KitDialog.create(options)
    open.add(dialog)
    dialog.onDismiss(() => open.delete(dialog))
    return dialog
  },
}

onNewSessionEpoch(() => {
  const asked = [...open]
  open.clear()
  for (const dialog of asked) dialog.hide()
})
