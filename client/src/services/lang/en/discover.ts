// Discover tab, live rooms, community posts, goods videos and the scanner.
export default {
  discover_tabs: 'Discover channels',
  discover_my_posts: 'My posts',
  discover_picture_n: 'Picture {n}',
  discover_likes: '{n} likes',
  discover_comments: '{n} comments',
  discover_go_buy: 'Buy',
  discover_search_label: 'Search goods',
  discover_search: 'Search',
  discover_recent: 'Recent searches',
  discover_clear: 'Clear',
  discover_no_recent: 'No recent searches',
}
