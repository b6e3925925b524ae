// The emoji of text messages: a code ("[name]") travels inside the text, and each code has a picture
// "emoji_<n>.png" under "/im/emoji/" of the image host. The sandbox draws those pictures from the Twemoji
// graphic named beside each entry, so this table has no imports and the sandbox reads it too.

export interface EmojiEntry {
  /** "[name]", the table key */
  code: string
  name: string
  /** "emoji_<n>.png" */
  file: string
  /** what the emoji panel inserts: the code */
  text: string
  /** the Twemoji graphic drawn for it (its code points, as the graphic's file is named) */
  twemoji: string
}

// In table order; the order fixes the file numbers.
const SET: [name: string, twemoji: string][] = [
  ['大笑', '1f604'],
  ['可爱', '1f60a'],
  ['色', '1f60d'],
  ['嘘', '1f92b'],
  ['亲', '1f618'],
  ['呆', '1f611'],
  ['口水', '1f924'],
  ['汗', '1f613'],
  ['呲牙', '1f601'],
  ['鬼脸', '1f61c'],
  ['害羞', '1f633'],
  ['偷笑', '1f92d'],
  ['调皮', '1f61d'],
  ['可怜', '1f97a'],
  ['敲', '1f915'],
  ['惊讶', '1f62e'],
  ['流感', '1f927'],
  ['委屈', '1f623'],
  ['流泪', '1f622'],
  ['嚎哭', '1f62d'],
  ['惊恐', '1f631'],
  ['怒', '1f620'],
  ['酷', '1f60e'],
  ['不说', '1f910'],
  ['鄙视', '1f612'],
  ['阿弥陀佛', '1f607'],
  ['奸笑', '1f60f'],
  ['睡着', '1f634'],
  ['口罩', '1f637'],
  ['努力', '1f4aa'],
  ['抠鼻孔', '1f644'],
  ['疑问', '1f914'],
  ['怒骂', '1f92c'],
  ['晕', '1f635'],
  ['呕吐', '1f92e'],
  ['拜一拜', '1f64f'],
  ['惊喜', '1f929'],
  ['流汗', '1f605'],
  ['卖萌', '1f970'],
  ['默契眨眼', '1f609'],
  ['烧香拜佛', '1f6d0'],
  ['晚安', '1f319'],
  ['强', '1f44d'],
  ['弱', '1f44e'],
  ['OK', '1f44c'],
  ['拳头', '1f44a'],
  ['胜利', '270c'],
  ['鼓掌', '1f44f'],
  ['握手', '1f91d'],
  ['发怒', '1f621'],
  ['骷髅', '1f480'],
  ['便便', '1f4a9'],
  ['火', '1f525'],
  ['溜', '1f4a8'],
  ['爱心', '2764'],
  ['心碎', '1f494'],
  ['钟情', '1f498'],
  ['唇', '1f48b'],
  ['戒指', '1f48d'],
  ['钻石', '1f48e'],
  ['太阳', '2600'],
  ['有时晴', '26c5'],
  ['多云', '2601'],
  ['雷', '26a1'],
  ['雨', '1f327'],
  ['雪花', '2744'],
  ['爱人', '1f491'],
  ['帽子', '1f3a9'],
  ['皇冠', '1f451'],
  ['篮球', '1f3c0'],
  ['足球', '26bd'],
  ['垒球', '1f94e'],
  ['网球', '1f3be'],
  ['台球', '1f3b1'],
  ['咖啡', '2615'],
  ['啤酒', '1f37a'],
  ['干杯', '1f942'],
  ['柠檬汁', '1f964'],
  ['餐具', '1f374'],
  ['汉堡', '1f354'],
  ['鸡腿', '1f357'],
  ['面条', '1f35c'],
  ['冰淇淋', '1f366'],
  ['沙冰', '1f367'],
  ['生日蛋糕', '1f382'],
  ['蛋糕', '1f370'],
  ['糖果', '1f36c'],
  ['葡萄', '1f347'],
  ['西瓜', '1f349'],
  ['光碟', '1f4bf'],
  ['手机', '1f4f1'],
  ['电话', '260e'],
  ['电视', '1f4fa'],
  ['声音开启', '1f50a'],
  ['声音关闭', '1f507'],
  ['铃铛', '1f514'],
  ['锁头', '1f512'],
  ['放大镜', '1f50d'],
  ['灯泡', '1f4a1'],
  ['锤头', '1f528'],
  ['烟', '1f6ac'],
  ['炸弹', '1f4a3'],
  ['枪', '1f52b'],
  ['刀', '1f52a'],
  ['药', '1f48a'],
  ['打针', '1f489'],
  ['钱袋', '1f4b0'],
  ['钞票', '1f4b5'],
  ['银行卡', '1f4b3'],
  ['手柄', '1f3ae'],
  ['麻将', '1f004'],
  ['调色板', '1f3a8'],
  ['电影', '1f3ac'],
  ['麦克风', '1f3a4'],
  ['耳机', '1f3a7'],
  ['音乐', '1f3b5'],
  ['吉他', '1f3b8'],
  ['火箭', '1f680'],
  ['飞机', '2708'],
  ['火车', '1f684'],
  ['公交', '1f68c'],
  ['轿车', '1f697'],
  ['出租车', '1f695'],
  ['警车', '1f693'],
  ['自行车', '1f6b2'],
]

// Nine entries (by position from 0) carry numbers of their own and are left out of the running count.
const OWN_NUMBERS: Record<number, number> = { 7: 145, 35: 160, 36: 161, 37: 162, 38: 163, 39: 164, 40: 165, 41: 166, 48: 200 }

/** The file number of the entry at `index`: "0", then "01" to "09", then plainly from "10"; the nine own numbers apart. */
export function emojiNumber(index: number): string {
  if (index in OWN_NUMBERS) return String(OWN_NUMBERS[index])
  let n = index
  for (const k of Object.keys(OWN_NUMBERS)) if (Number(k) < index) n--
  return n >= 1 && n <= 9 ? '0' + n : String(n)
}

export const emojiList: readonly EmojiEntry[] = SET.map(([name, twemoji], i) => {
  const code = `[${name}]`
  return { code, name, file: `emoji_${emojiNumber(i)}.png`, text: code, twemoji }
})

/** Code to entry, in table order. */
export const EmojiTable: Readonly<Record<string, EmojiEntry>> = Object.fromEntries(emojiList.map((e) => [e.code, e]))
