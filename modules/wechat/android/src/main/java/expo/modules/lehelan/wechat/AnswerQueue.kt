package expo.modules.lehelan.wechat

/**
 * WeChat's answers on their way to the module. Answers that arrive while nothing listens (a freshly started
 * process, or between a React reload's old module and its new one) wait for the next receiver; a module that ends
 * or stops listening gives up its place only if no newer module has taken it already. Any thread.
 */
internal class AnswerQueue<T> {
  private var receiver: ((T) -> Unit)? = null
  private val pending = mutableListOf<T>()

  @Synchronized
  fun listen(newReceiver: (T) -> Unit) {
    receiver = newReceiver
    val waiting = pending.toList()
    pending.clear()
    waiting.forEach(newReceiver)
  }

  @Synchronized
  fun stopListening(oldReceiver: (T) -> Unit) {
    if (receiver === oldReceiver) receiver = null
  }

  @Synchronized
  fun deliver(answer: T) {
    val current = receiver
    if (current != null) current(answer) else pending += answer
  }
}
