/** The emoticon names by index; a token "#" name ";" in a message stands for the picture of that index. */
export const EMOTIONS = [
  '微笑',
  '撇嘴',
  '色',
  '发呆',
  '得意',
  '流泪',
  '害羞',
  '闭嘴',
  '睡',
  '大哭',
  '尴尬',
  '发怒',
  '调皮',
  '呲牙',
  '惊讶',
  '难过',
  '酷',
  '冷汗',
  '抓狂',
  '吐',
  '偷笑',
  '可爱',
  '白眼',
  '傲慢',
  '饥饿',
  '困',
  '惊恐',
  '流汗',
  '憨笑',
  '大兵',
  '奋斗',
  '咒骂',
  '疑问',
  '嘘',
  '晕',
  '折磨',
  '衰',
  '骷髅',
  '敲打',
  '再见',
  '擦汗',
  '抠鼻',
  '鼓掌',
  '糗大了',
  '坏笑',
  '左哼哼',
  '右哼哼',
  '哈欠',
  '鄙视',
  '委屈',
  '快哭了',
  '阴险',
  '亲亲',
  '吓',
  '可怜',
  '菜刀',
  '西瓜',
  '啤酒',
  '篮球',
  '乒乓',
  '咖啡',
  '饭',
  '猪头',
  '玫瑰',
  '凋谢',
  '示爱',
  '爱心',
  '心碎',
  '蛋糕',
  '闪电',
  '炸弹',
  '刀',
  '足球',
  '瓢虫',
  '便便',
  '月亮',
  '太阳',
  '礼物',
  '拥抱',
  '强',
  '弱',
  '握手',
  '胜利',
  '抱拳',
  '勾引',
  '拳头',
  '差劲',
  '爱你',
  'NO',
  'OK',
  '爱情',
  '飞吻',
  '跳跳',
  '发抖',
  '怄火',
  '转圈',
  '磕头',
  '回头',
  '跳绳',
  '挥手',
  '激动',
  '街舞',
  '献吻',
  '左太极',
  '右太极',
] as const

const INDEX = new Map<string, number>(EMOTIONS.map((n, i) => [n.toLowerCase(), i]))

/** Base address of the emoticon pictures: the shop server draws one per index. */
export const emotionBase = (websiteUrl: string) => `${websiteUrl.replace(/\/+$/, '')}/img/emotion/`
export const emotionSrc = (websiteUrl: string, index: number) => `${emotionBase(websiteUrl)}${index}.svg`

/**
 * "#" followed by 1 to 3 non-space characters and ";". A "#" right after "&" opens a character
 * reference (&#39; is an escaped apostrophe), never a token.
 */
export const EMOTION_TOKEN = /(?<!&)#([^\s#;]{1,3});/gi

export const emotionToken = (name: string) => `#${name};`

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')
}

/** Replaces known emoticon tokens in HTML by their pictures; unknown names stay as they are. */
export function convertEmotion(html: string, websiteUrl: string): string {
  return html.replace(EMOTION_TOKEN, (tok, name: string) => {
    const i = INDEX.get(name.toLowerCase())
    return i === undefined
      ? tok
      : `<img src="${emotionSrc(websiteUrl, i)}" class="kefu-emotion" alt="${escapeHtml(EMOTIONS[i]!)}" align="middle">`
  })
}

/** What the shopper typed, as message HTML: escaped first, so only our own pictures are markup. */
export const outgoingText = (text: string, websiteUrl: string) => convertEmotion(escapeHtml(text), websiteUrl)
