// Names that only screen readers hear: dialogs, icon-only controls, scrolling rows.
export default {
  a11y_attr_sheet: '选择规格数量',
  a11y_pay_sheet: '确认支付',
  a11y_tabbar: '主导航',
  a11y_quantity: '数量',
  a11y_select_goods: '选择商品',
  a11y_select_shop: '选择店铺',
  a11y_select_all: '全选',
  a11y_use: '使用',
  a11y_search: '搜索商品',
  a11y_home: '首页',
  a11y_images: '商品图片',
  a11y_scroll_row: '可滚动列表',
  a11y_picture: '图片',
  a11y_countdown: '剩余时间',
}
