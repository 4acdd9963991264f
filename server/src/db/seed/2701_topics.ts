// Kinds of the demo community's posts, and two topic pages drawn from visual modules.
import type { SeedContext } from '../index.ts'
import { imgPath } from '../../lib/images.ts'

/**
 * Ids are the position plus one, so 晒单 is 1, 好物推荐 is 2 and 生活分享 is 3. The post kinds in the seed
 * use these numbers, so a reordering here must be carried over there.
 */
export const POST_TYPES = ['晒单', '好物推荐', '生活分享']

export function seed({ db }: SeedContext) {
  const type = db.prepare('INSERT INTO discover_types (type_id, name, sort_order) VALUES (?, ?, ?)')
  POST_TYPES.forEach((name, i) => type.run(i + 1, name, i))
  // The seeded posts in their kinds: the mango and cup posts are show-offs, the list a recommendation.
  const kinds: [string, number][] = [
    ['芒果到了，真甜', 1],
    ['新买的保温杯', 1],
    ['年货清单分享', 2],
    ['周末露营装备', 3],
  ]
  // Posts are found by their exact title because their ids are assigned on insert. The discover
  // posts must be seeded first, and a title changed there must be changed here too, or the update
  // matches no row and the post keeps its old type.
  const set = db.prepare('UPDATE discover_posts SET type_id = ? WHERE dis_title = ?')
  for (const [title, id] of kinds) set.run(id, title)

  const topic = db.prepare('INSERT INTO topics (topic_id, title, description, banner, sort_order) VALUES (?, ?, ?, ?, ?)')
  const module = db.prepare('INSERT INTO topic_modules (topic_id, sort_order, module, data_json) VALUES (?, ?, ?, ?)')
  // Each topic ends with its modules' settings in display order. The objects don't say which kind
  // of module they are; that is worked out from their position when they are inserted.
  const topics: [number, string, string, unknown[]][] = [
    [
      1,
      '年货节专题',
      '坚果、茶叶、生鲜一站买齐',
      [
        {
          isStyleSel: '0',
          isSizeSel: '0',
          allValue: { interval: 4000, duration: 500, pagination: 'dot' },
          list: [
            {
              img: imgPath('banner', 'topic-1', '年货节 满299减50', 750, 340),
              desc: '年货节',
              bgColor: '#d81e1e',
              url: '',
              appPage: '/pagesC/goodsDetail/goodsDetail?id=13',
            },
          ],
        },
        { isStyleSel: '0', allValue: { title: '年货必买', subTitle: '团圆好味道', moreText: '', appPage: '' } },
        {
          isModuleSel: '3',
          isSizeSel: '1',
          isStyleSel: '0',
          tagSelList: ['1'],
          allValue: { selectGoodsId: [13, 1, 5, 9], number: 4, categorySOption: '', brandSelect: '' },
        },
      ],
    ],
    [
      2,
      '数码焕新季',
      '新品开箱，以旧换新',
      [
        { isStyleSel: '1', allValue: { title: '数码新品', subTitle: '', moreText: '', appPage: '' } },
        {
          isModuleSel: '2',
          isSizeSel: '2',
          isStyleSel: '0',
          tagSelList: ['0'],
          allValue: { selectGoodsId: [], number: 3, categorySOption: '3', brandSelect: '' },
        },
      ],
    ],
  ]
  const kindsOf = ['slide', 'title', 'product']
  for (const [id, title, desc, modules] of topics) {
    // The topic id also serves as its sort_order and as its banner's image key.
    topic.run(id, title, desc, imgPath('topic', id, title, 750, 300), id)
    // Topic 1 starts at slide and takes slide, title, product. Any other topic starts one further
    // on, so topic 2's two modules become title and product. A third module there would index past
    // the end of kindsOf, and the `!` only quiets the type checker.
    modules.forEach((data, i) => module.run(id, i, id === 1 ? kindsOf[i]! : kindsOf[i + 1]!, JSON.stringify(data)))
  }
}
