package expo.modules.lehelan.wechat

import com.tencent.mm.opensdk.constants.Build
import com.tencent.mm.opensdk.modelbiz.WXOpenCustomerServiceChat
import com.tencent.mm.opensdk.modelmsg.SendAuth
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Registration, installed check, authorisation and the customer-service chat of the WeChat SDK.
 *
 * Threads: every function stays on the default queue: the SDK hands requests to WeChat by starting it as a new
 * task from the application context, with no activity or view of ours.
 */
class WechatModule : Module() {
  private val deliver: (Map<String, Any?>) -> Unit = { sendEvent(WeChatBridge.RESPONSE_EVENT, it) }

  override fun definition() = ModuleDefinition {
    Name("wechat")

    Events(WeChatBridge.RESPONSE_EVENT)

    OnStartObserving(WeChatBridge.RESPONSE_EVENT) { WeChatBridge.listen(deliver) }

    OnStopObserving(WeChatBridge.RESPONSE_EVENT) { WeChatBridge.stopListening(deliver) }

    // After a React reload this module is dead: answers must wait for the new one instead of going here.
    OnDestroy { WeChatBridge.stopListening(deliver) }

    AsyncFunction("register") { options: Map<String, Any?> ->
      val appId = options["appId"] as? String
      if (appId.isNullOrEmpty() || options["doOnAndroid"] == false) return@AsyncFunction false
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      WeChatBridge.register(context, appId)
    }

    AsyncFunction("isInstalled") {
      WeChatBridge.api?.isWXAppInstalled() ?: false
    }

    AsyncFunction("sendAuth") { request: Map<String, Any?> ->
      val api = WeChatBridge.api ?: return@AsyncFunction false
      val req = SendAuth.Req()
      req.scope = request["scope"] as? String ?: "snsapi_userinfo"
      req.state = request["state"] as? String ?: ""
      api.sendReq(req)
    }

    AsyncFunction("openCustomerServiceChat") { corpId: String, url: String ->
      val api = WeChatBridge.api ?: return@AsyncFunction false
      if (api.getWXAppSupportAPI() < Build.SUPPORT_OPEN_CUSTOMER_SERVICE_CHAT) return@AsyncFunction false
      val req = WXOpenCustomerServiceChat.Req()
      req.corpId = corpId
      req.url = url
      api.sendReq(req)
    }
  }
}
