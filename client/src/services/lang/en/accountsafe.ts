/**
 * English texts for binding a mobile number; a key missing here shows its Chinese text through
 * `t`.
 */
export default {
  safe_bindphone_title: 'Bind mobile number',
  safe_bindphone_intro: 'Bind a mobile number to keep your account safe; you can then sign in with it',
  safe_bindphone_mobile: 'Mobile',
  safe_bindphone_captcha: 'Captcha',
  safe_bindphone_sms: 'Code',
  safe_bindphone_submit: 'Bind now',
  safe_bindphone_done: 'Bound',
  safe_captcha_retry: 'Get picture',
}
