import { Notify } from 'quasar'
import { timeToastsHere } from './toastLife'
import { keepToastsInRoom } from './toastRoom'

// Started by the signed-in frames, not with the sign-in page: there a toast is seldom raised, and
// the first start stays small. From then on a toast waiting beneath a dialog, or for room on a
// short screen, keeps its time-out until it is in reach (toastLife.ts, toastRoom.ts).
export function keepToastsInReach(): void {
  timeToastsHere(Notify)
  keepToastsInRoom()
}
