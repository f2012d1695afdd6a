package expo.modules.lehelan.wechat

import android.content.Context
import com.tencent.mm.opensdk.constants.ConstantsAPI
import com.tencent.mm.opensdk.modelbase.BaseResp
import com.tencent.mm.opensdk.modelmsg.SendAuth
import com.tencent.mm.opensdk.openapi.IWXAPI
import com.tencent.mm.opensdk.openapi.WXAPIFactory

/** What the module and the entry activity share: the SDK client and the response stream. */
object WeChatBridge {
  const val RESPONSE_EVENT = "wechat_response"
  private const val PREFS = "lehelan_wechat"
  private const val KEY_APP_ID = "appId"

  @Volatile
  var api: IWXAPI? = null
    private set

  // Answers that arrive before the module listens (WeChat may call back into a freshly started process) wait here.
  private val answers = AnswerQueue<Map<String, Any?>>()

  fun register(context: Context, appId: String): Boolean {
    val client = WXAPIFactory.createWXAPI(context.applicationContext, appId, true)
    val ok = client.registerApp(appId)
    api = client
    context.getSharedPreferences(PREFS, Context.MODE_PRIVATE).edit().putString(KEY_APP_ID, appId).apply()
    return ok
  }

  /** The client, made again from the last registered app id when the process was restarted. */
  fun clientFor(context: Context): IWXAPI? {
    api?.let { return it }
    val appId = context.getSharedPreferences(PREFS, Context.MODE_PRIVATE).getString(KEY_APP_ID, null) ?: return null
    register(context, appId)
    return api
  }

  fun listen(receiver: (Map<String, Any?>) -> Unit) = answers.listen(receiver)

  /** Stops [receiver] taking answers, unless a newer receiver has taken its place already. */
  fun stopListening(receiver: (Map<String, Any?>) -> Unit) = answers.stopListening(receiver)

  fun deliver(resp: BaseResp) = answers.deliver(toMap(resp))

  private fun toMap(resp: BaseResp): Map<String, Any?> {
    val map = mutableMapOf<String, Any?>("errCode" to resp.errCode)
    resp.errStr?.let { map["errStr"] = it }
    if (resp.type == ConstantsAPI.COMMAND_SENDAUTH && resp is SendAuth.Resp) {
      map["type"] = "auth"
      resp.code?.let { map["code"] = it }
      resp.state?.let { map["state"] = it }
    } else {
      map["type"] = "other"
    }
    return map
  }
}
