// Discover tab, live rooms, community posts, goods videos and the scanner.
export default {
  discover_tabs: '发现频道',
  discover_my_posts: '我的帖子',
  discover_picture_n: '第{n}张图片',
  discover_likes: '{n}赞',
  discover_comments: '{n}评论',
  discover_go_buy: '去购买',
  discover_search_label: '搜索商品',
  discover_search: '搜索',
  discover_recent: '最近搜索',
  discover_clear: '清空',
  discover_no_recent: '暂无搜索记录',
}
