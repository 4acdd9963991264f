export default {
  session_ended: '登录已失效，请重新登录',
  // Sign-in texts shown by code outside the pages: the store's sign-in and the providers' consent screen.
  login_success: '登录成功',
  login_consent_title: '{provider}授权登录',
  login_consent_body: 'Korvelle 申请获取你的公开信息（昵称、头像）。',
  login_consent_as: '以{name}身份继续',
  login_consent_cancel: '拒绝',
  login_consent_failed: '授权服务暂不可用',
}
