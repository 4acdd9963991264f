export default {
  session_ended: '登录已失效，请重新登录',
}
