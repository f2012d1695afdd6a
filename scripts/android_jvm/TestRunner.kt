// Runs the JVM tests of the modules' plain Kotlin (src/jvmTest/kotlin): every public method without parameters of
// each named class, on a fresh instance, with kotlin.test's assertions. Exit code 1 when any fails.
import java.lang.reflect.InvocationTargetException
import java.lang.reflect.Modifier
import kotlin.system.exitProcess

fun main(args: Array<String>) {
  var passed = 0
  val failed = mutableListOf<String>()
  for (name in args) {
    val cls = Class.forName(name)
    val tests = cls.declaredMethods.filter { Modifier.isPublic(it.modifiers) && it.parameterCount == 0 && !Modifier.isStatic(it.modifiers) }
    if (tests.isEmpty()) failed += "$name: no tests"
    for (test in tests.sortedBy { it.name }) {
      try {
        test.invoke(cls.getDeclaredConstructor().newInstance())
        passed += 1
      } catch (e: InvocationTargetException) {
        failed += "${cls.simpleName}.${test.name}: ${e.targetException}"
      }
    }
  }
  failed.forEach { println("FAIL $it") }
  println("$passed JVM tests passed, ${failed.size} failed")
  if (failed.isNotEmpty()) exitProcess(1)
}
