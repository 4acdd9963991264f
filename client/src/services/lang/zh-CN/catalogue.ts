// The category tab, goods lists, search, brands, shops, articles and store pick-up.
export default {
  enter_search_keywords: '请输入您搜索的关键词',
  catalogue_first_level: '一级分类',
  catalogue_sub_levels: '子分类',
  catalogue_banner: '分类广告',
  catalogue_no_sub: '该分类下暂无子分类',
}
