/**
 * Chinese load-failure texts, added by `loadTexts` rather than built in.
 */
export default {
  page_state_failed: '加载失败',
  page_state_retry: '重新加载',
  page_state_pull_hint: '也可下拉刷新',
}
