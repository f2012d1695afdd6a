package expo.modules.lehelan.wechat

import android.app.Activity
import android.content.Intent
import android.os.Bundle
import com.tencent.mm.opensdk.modelbase.BaseReq
import com.tencent.mm.opensdk.modelbase.BaseResp
import com.tencent.mm.opensdk.openapi.IWXAPIEventHandler

/**
 * What WeChat calls back with its answers. WeChat looks for "<package>.wxapi.WXEntryActivity", so the
 * config plugin generates that class in the app as a plain subclass of this one.
 */
open class WeChatEntryActivity : Activity(), IWXAPIEventHandler {
  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(savedInstanceState)
    handle(intent)
  }

  override fun onNewIntent(intent: Intent) {
    super.onNewIntent(intent)
    setIntent(intent)
    handle(intent)
  }

  private fun handle(intent: Intent?) {
    val handled = runCatching { WeChatBridge.clientFor(this)?.handleIntent(intent, this) }.getOrNull() == true
    if (!handled) finish()
  }

  override fun onReq(req: BaseReq?) = finish()

  override fun onResp(resp: BaseResp?) {
    if (resp != null) WeChatBridge.deliver(resp)
    finish()
  }
}
