// Names that only screen readers hear: dialogs, icon-only controls, scrolling rows.
export default {
  a11y_attr_sheet: 'Choose options and quantity',
  a11y_pay_sheet: 'Confirm payment',
  a11y_tabbar: 'Main navigation',
  a11y_quantity: 'Quantity',
  a11y_select_goods: 'Select item',
  a11y_select_shop: 'Select shop',
  a11y_select_all: 'Select all',
  a11y_use: 'Use',
  a11y_search: 'Search goods',
  a11y_home: 'Home',
  a11y_images: 'Goods pictures',
  a11y_scroll_row: 'Scrolling list',
  a11y_picture: 'Picture',
  a11y_countdown: 'Time left',
}
