package expo.modules.lehelan.common

import expo.modules.kotlin.Promise

/** [promise] answered at most once, whatever calls back later. */
fun answerOnce(promise: Promise): AnswerOnce<Any?> =
  AnswerOnce({ promise.resolve(it) }) { code, message, cause -> promise.reject(code, message, cause) }
