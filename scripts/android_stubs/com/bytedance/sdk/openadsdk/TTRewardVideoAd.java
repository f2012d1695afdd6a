// ad SDK open_ad_sdk 6.8 (onRewardArrived and the REWARD_EXTRA_KEY_* keys), from the vendor's public Android integration reference (the texts of the keys are placeholders)
package com.bytedance.sdk.openadsdk;

public interface TTRewardVideoAd {
  String REWARD_EXTRA_KEY_REWARD_NAME = "reward_extra_key_reward_name";
  String REWARD_EXTRA_KEY_REWARD_AMOUNT = "reward_extra_key_reward_amount";
  String REWARD_EXTRA_KEY_ERROR_CODE = "reward_extra_key_error_code";
  String REWARD_EXTRA_KEY_ERROR_MSG = "reward_extra_key_error_msg";

  com.bytedance.sdk.openadsdk.mediation.manager.MediationRewardManager getMediationManager();
  void setRewardAdInteractionListener(RewardAdInteractionListener listener);
  void showRewardVideoAd(android.app.Activity activity);

  interface RewardAdInteractionListener {
    void onAdShow();
    void onAdVideoBarClick();
    void onAdClose();
    void onVideoComplete();
    void onVideoError();
    @Deprecated
    void onRewardVerify(boolean rewardVerify, int rewardAmount, String rewardName, int errorCode, String errorMsg);
    void onRewardArrived(boolean isRewardValid, int rewardType, android.os.Bundle extraInfo);
    void onSkippedVideo();
  }
}
