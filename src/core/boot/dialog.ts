import { Dialog as KitDialog, type DialogChainObject, type QDialogOptions } from 'quasar'
import { installKitPlugin } from './kitPlugins'

// The kit's dialog plugin (with the form controls of its prompts), installed at its first use.
export const Dialog = {
  create(options: QDialogOptions): DialogChainObject {
    installKitPlugin(KitDialog)
    return KitDialog.create(options)
  },
}
