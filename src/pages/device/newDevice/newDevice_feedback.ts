import { ref, type Ref } from 'vue'
import { onPlatformInstalled } from '../../../platform'
import { tr } from '../../../common/langs/translation_service'
import { handleUncaught } from '../../../common/utils/error_guard'
import { Loading } from '../../../common/utils/loading'
import { showSnackBar, tipBar } from '../../../common/views/snack_bar'
import { sendFeedback } from '../../../network/api/login'
import { isJsonObject } from '../../../network/utils'

/** A feedback message is on its way (or waits for the network to replay it): the only one, app-wide. */
export const feedbackWaiting: Ref<boolean> = ref(false)

onPlatformInstalled(() => {
  feedbackWaiting.value = false
})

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
  feedbackWaiting.value = true
  Loading.show()
  let reply: unknown
  try {
    reply = await sendFeedback({ email, content })
  } catch (e) {
    handleUncaught(e)
    return
  } finally {
    feedbackWaiting.value = false
    Loading.dismiss()
  }
  if (isJsonObject(reply) && reply.code === 0) {
    sent()
    tipBar(tr('emailSentSuccess'))
  }
}
