/**
 * Chinese texts of shared components, merged at start-up and used when another locale lacks the
 * key.
 */
export default {
  cmp_region_failed: '地区加载失败，请重试',
  cmp_region_empty: '暂无可选地区',
  cmp_region_close: '关闭',
  cmp_countdown_day: '天',
  cmp_shop_fans: '{n}人关注',
  cmp_shop_rank_goods: '商品',
  cmp_shop_rank_server: '服务',
  cmp_shop_rank_delivery: '物流',
  cmp_nav_shortcut: '快捷导航',
  cmp_number_minus: '减少',
  cmp_number_plus: '增加',
  cmp_image_missing: '图片',
}
