// The category tab, goods lists, search, brands, shops, articles and store pick-up.
export default {
  enter_search_keywords: 'Enter keywords to search',
  catalogue_first_level: 'Categories',
  catalogue_sub_levels: 'Subcategories',
  catalogue_banner: 'Category advertisement',
  catalogue_no_sub: 'No subcategories here yet',
}
