/**
 * Chinese texts for binding a mobile number; before `loadTexts` finishes, `t` returns the bare
 * key.
 */
export default {
  safe_bindphone_title: '绑定手机号',
  safe_bindphone_intro: '为了您的账户安全，请绑定手机号，绑定后可用手机号登录',
  safe_bindphone_mobile: '手机号',
  safe_bindphone_captcha: '图片验证码',
  safe_bindphone_sms: '验证码',
  safe_bindphone_submit: '立即绑定',
  safe_bindphone_done: '绑定成功',
  safe_captcha_retry: '获取图片',
}
