import { onBeforeUnmount, ref } from 'vue'

export const SEND_LABEL = '获取验证码'

/**
 * The resend lock of the code button: after a send the label counts 60s, 59s … 2s, one step a second,
 * and 59 seconds after the send the button reads "获取验证码" again.
 */
export function useResendLock() {
  const isSend = ref(false)
  const time = ref(60)
  const btnSendText = ref(SEND_LABEL)
  let timer: ReturnType<typeof setTimeout> | null = null

  function step() {
    timer = null
    btnSendText.value = time.value + 's'
    time.value -= 1
    if (time.value <= 0) {
      isSend.value = false
      btnSendText.value = SEND_LABEL
    } else timer = setTimeout(step, 1000)
  }

  function start() {
    isSend.value = true
    time.value = 60
    step()
  }

  // the lock lives only as long as the screen
  onBeforeUnmount(() => {
    if (timer) clearTimeout(timer)
  })

  return { isSend, time, btnSendText, start }
}
