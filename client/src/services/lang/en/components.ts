/**
 * English texts of shared components; `t` fills `{n}`, and a key repeated in another English file
 * makes `merge` throw.
 */
export default {
  cmp_region_failed: 'Regions could not be loaded, please retry',
  cmp_region_empty: 'No regions to choose from',
  cmp_region_close: 'Close',
  cmp_countdown_day: 'd',
  cmp_shop_fans: '{n} followers',
  cmp_shop_rank_goods: 'Goods',
  cmp_shop_rank_server: 'Service',
  cmp_shop_rank_delivery: 'Delivery',
  cmp_nav_shortcut: 'Shortcuts',
  cmp_number_minus: 'Less',
  cmp_number_plus: 'More',
  cmp_image_missing: 'Picture',
}
