import { navigator, type RouteEntry } from '../router/navigator'
import MessageDialog from './MessageDialog.vue'
import { closeSnackBar } from './snack_state'

/**
 * Whom a tip answers. `answer` (the default): the user's own action, such as a form's check or a failed
 * send; it shows at once and replaces an open tip or question. `notice`: something the user did not ask
 * about just now (a garment's battery or link, the adapter, anything from a screen that is covered); it
 * never closes a question the user is reading, but waits until that question is answered.
 */
type TipKind = 'answer' | 'notice'

interface TipOptions {
  /** Runs after the tip has closed, when its button is tapped. */
  confirm?: () => void
  /**
   * Something the tip offers to do: a first button, "Use this", runs it after the tip has closed, and the
   * second, "Not now", only closes the tip.
   */
  offer?: () => void
  kind?: TipKind
  /**
   * What a notice is about (the adapter, one garment's battery): a waiting notice on the same topic is
   * replaced by the newer one, which says how things stand now.
   */
  topic?: string
}

/** The tip or ask dialog now open; at most one of them shows at a time. `notice`: a notice tip's own. */
let open: { entry: RouteEntry; question: boolean; notice?: WaitingTip } | null = null

interface WaitingTip {
  message: string
  confirm?: () => void
  offer?: () => void
  topic?: string
}

/** Notices that came while a question was open, oldest first. */
const waiting: WaitingTip[] = []

function closeOpenDialog(): void {
  if (open) navigator.remove(open.entry)
}

function questionOpen(): boolean {
  // A stack emptied by a test's fresh start leaves no question behind.
  return open !== null && open.question && navigator.stack.includes(open.entry)
}

/** A notice closed before the user could read it shows again, first, once the way is clear. */
function showAgainLater(notice: WaitingTip | undefined): void {
  if (notice && !waiting.some((w) => w.message === notice.message)) waiting.unshift(notice)
}

function show(props: Record<string, unknown>, question: boolean, notice?: WaitingTip): void {
  // A newer message replaces the snack bar: it would otherwise stay drawn over the dialog.
  closeSnackBar()
  // An answer or a question over an open notice: the notice waits for them.
  if (!notice && open && navigator.stack.includes(open.entry)) showAgainLater(open.notice)
  closeOpenDialog()
  // The screen the dialog stands on. Its own button and Back close the dialog onto that screen; a change
  // of screens (the stack replaced) closes it onto another one, before the user could read it.
  const screen = navigator.top
  const entry = navigator.pushOverlay('dialog', MessageDialog, props, {
    onRemoved: () => {
      if (open?.entry !== entry) return
      if (navigator.top !== screen) showAgainLater(open.notice)
      open = null
      // After the step that closed it has finished: a question confirmed with a route change is gone
      // with its screens only once the new route stands.
      if (waiting.length > 0) queueMicrotask(showWaiting)
    },
  })
  open = { entry, question, notice }
}

/** The oldest waiting notice, once no tip or question is open. */
function showWaiting(): void {
  if (open && navigator.stack.includes(open.entry)) return
  const next = waiting.shift()
  if (next) showTip(next.message, next.confirm, next, next.offer)
}

/** `notice`: the tip is a notice (and may wait again), as told by its poster. */
function showTip(
  message: string,
  confirm: (() => void) | undefined,
  notice?: WaitingTip,
  offer?: () => void,
): void {
  const okay = {
    key: 'okay',
    onTap: () => {
      closeOpenDialog()
      confirm?.()
    },
  }
  const offered = offer && [
    {
      key: 'useThis',
      onTap: () => {
        closeOpenDialog()
        offer()
      },
    },
    { key: 'notNow', onTap: closeOpenDialog },
  ]
  // A tip that offers something is answered like a question: later notices wait for it.
  show({ message, buttons: offered ?? [okay] }, offer !== undefined, notice)
}

/**
 * A one-button message dialog. An answer replaces an open tip or ask dialog; a notice replaces an open
 * tip, but while a question is open it waits (once per text) and shows when the question closes. A notice
 * covered by an answer or a question, or gone with the screens it stood on, shows again after.
 */
export function tipBar(message: string, options: TipOptions = {}): void {
  const { confirm, offer, topic } = options
  if (options.kind !== 'notice') return showTip(message, confirm, undefined, offer)
  const notice: WaitingTip = { message, confirm, offer, topic }
  if (!questionOpen()) return showTip(message, confirm, notice, offer)
  if (topic !== undefined) withdrawWaitingTips(topic)
  if (!waiting.some((w) => w.message === message)) waiting.push(notice)
}

/** Drops the waiting notices on this topic: what they said no longer holds. */
export function withdrawWaitingTips(topic: string): void {
  for (let i = waiting.length - 1; i >= 0; i--) if (waiting[i].topic === topic) waiting.splice(i, 1)
}

/**
 * A confirm / cancel dialog; confirm runs the action first, then closes the dialog. `destructive` draws
 * Confirm in red, for an action that cannot be undone.
 */
export function askBar(message: string, action: () => void, options: { destructive?: boolean } = {}): void {
  show(
    {
      message,
      buttons: [
        {
          key: 'confirm',
          destructive: options.destructive === true,
          onTap: () => {
            action()
            closeOpenDialog()
          },
        },
        { key: 'cancel', onTap: closeOpenDialog },
      ],
    },
    true,
  )
}

/** One answer of `askChoice`: its text key and what it does. */
export interface AskAnswer {
  key: string
  action: () => void
  destructive?: boolean
}

/**
 * A question with answers of its own, Cancel last; an answer runs its action first, then closes the
 * dialog. More than two answers are stacked, each across the dialog's width.
 */
export function askChoice(message: string, answers: readonly AskAnswer[]): void {
  show(
    {
      message,
      buttons: [
        ...answers.map((a) => ({
          key: a.key,
          destructive: a.destructive === true,
          onTap: () => {
            a.action()
            closeOpenDialog()
          },
        })),
        { key: 'cancel', onTap: closeOpenDialog },
      ],
    },
    true,
  )
}

/** Forgets the notices waiting for a question (a test's fresh start). */
export function forgetWaitingTips(): void {
  waiting.splice(0)
  open = null
}

export { closeSnackBar, showSnackBar } from './snack_state'
