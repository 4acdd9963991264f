/**
 * English texts for a page that failed to load.
 */
export default {
  page_state_failed: 'Could not load',
  page_state_retry: 'Reload',
  page_state_pull_hint: 'or pull down to refresh',
}
