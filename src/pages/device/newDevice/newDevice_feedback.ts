import { ref, type Ref } from 'vue'
import { onPlatformInstalled, platform } from '../../../platform'
import { tr } from '../../../common/langs/translation_service'
import { handleUncaught } from '../../../common/utils/error_guard'
import { Loading } from '../../../common/utils/loading'
import { closeSnackBar, showSnackBar, tipBar } from '../../../common/views/snack_bar'
import { sendFeedback } from '../../../network/api/login'
import { isJsonObject } from '../../../network/utils'

/** A feedback message is on its way (or waits for the network to replay it): the only one, app-wide. */
export const feedbackWaiting: Ref<boolean> = ref(false)
/**
 * The message in flight waits for a network the phone does not have (it goes when one comes). Until then,
 * and once a network is back, it is being sent.
 */
export const feedbackOffline: Ref<boolean> = ref(false)

onPlatformInstalled(() => {
  feedbackWaiting.value = false
  feedbackOffline.value = false
})

/**
 * While a send is in flight it follows the phone's network: without one the message waits for it; once it
 * is back, the message is being sent again.
 */
function followNetwork(): () => void {
  try {
    const { connectivity } = platform()
    const sub = connectivity.changes().listen({
      next: (state) => {
        feedbackOffline.value = state === 'none'
      },
    })
    return () => void sub.cancel().catch(handleUncaught)
  } catch (e) {
    handleUncaught(e)
    return () => undefined
  }
}

/**
 * Checks and sends a feedback message (the one place the dialog's inputs are checked: an address and a
 * message, each at least one character, as typed). Code 0 calls `sent` and confirms; anything else
 * leaves the dialog open.
 */
export async function sendFeedbackMessage(email: string, content: string, sent: () => void): Promise<void> {
  if (email === '' || content === '') {
    showSnackBar(tr('emailValidationError'))
    return
  }
  // One feedback, one delivery: a send still in flight, or waiting for the network to replay it, is the
  // only one. The overlay goes at a network failure, so Send can be tapped again meanwhile.
  if (feedbackWaiting.value) return
  // The "empty" complaint no longer holds: it must not stay over what this send comes to.
  closeSnackBar()
  feedbackWaiting.value = true
  feedbackOffline.value = false
  Loading.show()
  const stopFollowing = followNetwork()
  let reply: unknown
  try {
    reply = await sendFeedback(
      { email, content },
      {
        onWaitingForNetwork: () => {
          feedbackOffline.value = true
        },
      },
    )
  } catch (e) {
    handleUncaught(e)
    return
  } finally {
    stopFollowing()
    feedbackWaiting.value = false
    feedbackOffline.value = false
    Loading.dismiss()
  }
  if (isJsonObject(reply) && reply.code === 0) {
    sent()
    tipBar(tr('emailSentSuccess'))
  }
}
