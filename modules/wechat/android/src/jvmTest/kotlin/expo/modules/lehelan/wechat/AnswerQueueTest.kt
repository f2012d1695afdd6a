package expo.modules.lehelan.wechat

import kotlin.test.assertEquals

class AnswerQueueTest {
  fun `after a reload the old module's end does not take answers from the new one, and none are lost between`() {
    val queue = AnswerQueue<String>()
    val old = mutableListOf<String>()
    val new = mutableListOf<String>()
    val oldReceiver: (String) -> Unit = { old += it }
    val newReceiver: (String) -> Unit = { new += it }
    queue.listen(oldReceiver)
    queue.deliver("auth 1")
    // The reload: the old module ends, an answer arrives before the new one listens, then the new one listens.
    queue.stopListening(oldReceiver)
    queue.deliver("auth 2")
    queue.listen(newReceiver)
    queue.deliver("auth 3")
    // The old module's late end (OnDestroy after the new module's start) leaves the new receiver in place.
    queue.stopListening(oldReceiver)
    queue.deliver("auth 4")
    assertEquals(listOf("auth 1"), old)
    assertEquals(listOf("auth 2", "auth 3", "auth 4"), new)
  }

  fun `answers from before anything listened go to the first receiver once`() {
    val queue = AnswerQueue<Int>()
    queue.deliver(1)
    queue.deliver(2)
    val first = mutableListOf<Int>()
    queue.listen { first += it }
    val second = mutableListOf<Int>()
    queue.listen { second += it }
    assertEquals(listOf(1, 2), first)
    assertEquals(listOf<Int>(), second)
  }
}
