package expo.modules.lehelan.gromore

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The event channel: `listen()` makes this module the receiver of every later ad event.
 *
 * Threads: `listen` stays on the default queue; it only swaps the receiver and touches no UI.
 */
class KavroGromoreEventModule : Module() {
  private val deliver: (String, Map<String, Any?>) -> Unit = { name, body -> sendEvent(name, body) }

  override fun definition() = ModuleDefinition {
    Name("kavro_gromore_event")

    Events(GromoreEvents.EVENT, GromoreEvents.ERROR_EVENT)

    AsyncFunction("listen") {
      GromoreEvents.sink = deliver
    }

    OnDestroy {
      if (GromoreEvents.sink === deliver) GromoreEvents.sink = null
    }
  }
}
