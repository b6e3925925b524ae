// Screenshots of a game's progress, as a mercenary uploads them, and a boss's evidence for arbitration.
import { starPath } from './emblems.js'
import { css, FONT_STACK, gameHue, hsl, seeded, xml } from './ink.js'

/**
 * Indexed by tier modulo the length, so ranks past the eighth reuse colours: tier 8 is drawn like
 * tier 0.
 */
const TIER_COLOURS = ['#b87a4b', '#aab6c4', '#f0b93a', '#4fc9b8', '#5d9cff', '#a77bff', '#ff9f43', '#ff5d73']
const PLAYERS = ['峡谷清风', '夜雨听枫', '一只小团子', '北城以北', '南风知我意', '柚子味的猫', '今天也要上分', '山海不可平']
const DIVISIONS = ['III', 'II', 'I']
const STEP_RIBBON = ['', '', '晋级成功', '']
/**
 * Six distinct entries keep the merged pool at six or more, so the four consecutive picks on the
 * board are four different chores.
 */
const CHORES = ['每日任务', '活跃度奖励', '周常副本', '限时活动', '赛季手册', '体力清空']
/**
 * The lookahead matches where a multiple of three digits is left, and `\B` rules out a comma
 * before the first one: 43860 gives 43,860 and 123456 gives 123,456. Meant for whole numbers.
 */
const thousands = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',')

/**
 * A 720x405 in-game screenshot in the game's colours (the hue of its icon and covers), as a mercenary uploads it:
 * the player bar with level and currencies, a rank or daily-task panel and the season's figures. `step` 0, 1, 2
 * are the start, a progress report and the finish of one order (`n`), figures growing from one to the next; 3 is
 * a boss's evidence for arbitration: the match history of an account nobody played well. `from` and `to` are the
 * order's ranks (indexes into `ranks`) when it names them; `chores` the game's daily chores.
 */
export function screenshotSvg(o: {
  gameId: number
  gameName: string
  /**
   * 2 picks the daily-chores board and other values the rank board; at step 3 it has no say.
   */
  type: number
  /**
   * Lowest rank first, since a higher index is treated as a climb; an empty list falls back to a
   * built-in ladder of seven.
   */
  ranks: string[]
  chores: string[]
  n: number
  /**
   * Clamped to 0-3 but not rounded, so it has to be whole: it indexes the per-step arrays.
   */
  step: number
  from?: number
  to?: number
}): string {
  const hue = gameHue(o.gameId)
  // `step` is left out of the seed, so the pictures of one order repeat the same draws and show
  // the same player. The order of the `rnd` calls matters too: a draw added or moved changes
  // everything drawn after it.
  const rnd = seeded(o.gameId * 7001 + o.n * 31)
  // Hues may run past either end of the circle here, as `hsl` wraps them: hue 10 less 20 becomes
  // 350.
  const dark = css(hsl(hue + 40, 0.65, 0.16))
  const mid = css(hsl(hue, 0.6, 0.34))
  const light = css(hsl(hue - 20, 0.7, 0.5))
  const accent = css(hsl(hue + 180, 0.85, 0.65))
  const step = Math.max(0, Math.min(3, o.step))
  const player = PLAYERS[Math.floor(rnd() * PLAYERS.length)]
  const level = 18 + Math.floor(rnd() * 40) + (step === 2 ? 1 : 0)
  // Only the step term differs within an order: a draw of 0.5 gives 23000, 23860, then 24720.
  const coins = 3000 + Math.floor(rnd() * 40000) + step * 860
  const gems = 40 + Math.floor(rnd() * 600) + step * 20
  const discs = Array.from(
    { length: 5 },
    () => `<circle cx="${Math.round(rnd() * 720)}" cy="${Math.round(rnd() * 405)}" r="${Math.round(40 + rnd() * 140)}" fill="#fff" opacity="${(0.03 + rnd() * 0.05).toFixed(2)}"/>`,
  ).join('')
  // `s` is escaped but `extra` goes in raw as attributes, so pass only fixed markup there. Another
  // colour has to come as `style="fill:..."`, which overrides the `fill` attribute; a second
  // `fill` would make the XML invalid.
  const t = (x: number, y: number, s: string, size: number, extra = '') => `<text x="${x}" y="${y}" font-size="${size}" fill="#fff" ${extra}>${xml(s)}</text>`
  // The outline is inset by half a pixel so that its one-pixel stroke covers whole pixels and
  // stays inside the panel's edge.
  const panel = (x: number, w: number) =>
    `<rect x="${x}" y="104" width="${w}" height="270" rx="16" fill="#000" opacity="0.3"/><rect x="${x + 0.5}" y="104.5" width="${w - 1}" height="269" rx="16" fill="none" stroke="#fff" stroke-opacity="0.16"/>`
  const figure = (x: number, y: number, value: string, label: string) => t(x, y, value, 28, 'font-weight="700"') + t(x, y + 24, label, 14, 'opacity="0.72"')

  // Spreading the name takes its first whole character, where plain indexing could cut a surrogate
  // pair in half; an empty name shows Q.
  const top = `<rect width="720" height="60" fill="#000" opacity="0.32"/>
<rect x="16" y="10" width="40" height="40" rx="10" fill="#fff" opacity="0.95"/><text x="36" y="37" text-anchor="middle" font-size="22" font-weight="700" fill="${mid}">${xml([...o.gameName][0] ?? 'Q')}</text>
${t(66, 29, player, 17, 'font-weight="600"')}${t(66, 49, `Lv.${level} · ${o.gameName}`, 13, 'opacity="0.78"')}
<rect x="444" y="15" width="126" height="30" rx="15" fill="#000" opacity="0.35"/><circle cx="462" cy="30" r="10" fill="#f6c343"/><circle cx="462" cy="30" r="5" fill="none" stroke="#b8860b" stroke-width="2"/>${t(480, 36, thousands(coins), 16, 'font-weight="600"')}
<rect x="580" y="15" width="124" height="30" rx="15" fill="#000" opacity="0.35"/><path d="M598 19 L608 28 L598 41 L588 28 Z" fill="#7fe3ff"/><path d="M588 28 L608 28" stroke="#fff" stroke-opacity="0.6"/>${t(616, 36, thousands(gems), 16, 'font-weight="600"')}`

  let body: string
  // Tested before `type`, so the evidence looks the same for either kind of order.
  if (step === 3) {
    // the evidence: long hours without a win, the last sign of life days ago
    const rows = Array.from({ length: 6 }, (_, i) => {
      // The fourth row is the single win among the six.
      const lost = i !== 3
      const k = Math.floor(rnd() * 4),
        d = 5 + Math.floor(rnd() * 7),
        a = Math.floor(rnd() * 6)
      // The text baseline. The row's box runs from 26 above it to 12 below, so the last one (354)
      // ends at 366, inside the panel's bottom edge at 374.
      const y = 144 + i * 42
      return `<rect x="40" y="${y - 26}" width="640" height="38" rx="8" fill="#fff" opacity="${i % 2 ? 0.04 : 0.08}"/>
<rect x="52" y="${y - 19}" width="54" height="24" rx="6" fill="${lost ? '#e8504f' : '#33b36b'}"/>${t(79, y - 1, lost ? '失败' : '胜利', 14, 'text-anchor="middle" font-weight="700"')}
${t(124, y - 1, i === 2 ? '巅峰赛' : '排位赛', 16)}${t(260, y - 1, `${k} / ${d} / ${a}`, 16, 'font-weight="600"')}
${t(400, y - 1, `评分 ${(3 + rnd() * 3).toFixed(1)}`, 15, 'opacity="0.8"')}${t(668, y - 1, `${3 + i}天前`, 14, 'text-anchor="end" opacity="0.7"')}`
    }).join('')
    body = `${panel(24, 672)}${t(40, 94, '历史战绩', 18, 'font-weight="700"')}${t(696, 94, '最近在线：3天前', 14, 'text-anchor="end" fill-opacity="0.9" style="fill:#ffb4a8"')}${rows}`
  } else if (o.type === 2) {
    // a daily-chores board: what the mercenary has done for the day
    // the game's own chores first, the common ones after
    const pool = [...new Set([...o.chores, ...CHORES])]
    // Starts among the game's own chores and runs on into the common ones: with three of its own
    // and a start of 2, the board shows the third and then three common ones. Without any of its
    // own it starts at 0.
    const first = Math.floor(rnd() * o.chores.length)
    const chores = [0, 1, 2, 3].map((i) => pool[(first + i) % pool.length])
    const [stamina, rewards, exp] = [rnd(), rnd(), rnd()]
    const done = [1, 3, 4][step]
    const list = chores
      .map((c, i) => {
        const y = 150 + i * 52
        const ok = i < done
        return `<circle cx="54" cy="${y - 6}" r="11" fill="${ok ? '#33b36b' : 'none'}" stroke="${ok ? '#33b36b' : '#fff'}" stroke-opacity="0.6" stroke-width="2"/>${ok ? `<path d="M48 ${y - 6} L53 ${y - 1} L61 ${y - 12}" fill="none" stroke="#fff" stroke-width="2.5"/>` : ''}
${t(76, y, c, 17)}${t(324, y, ok ? '已完成' : '进行中', 14, `text-anchor="end" ${ok ? 'style="fill:#8ef0b0"' : 'opacity="0.6"'}`)}`
      })
      .join('')
    // The bar is drawn at three pixels a point, so 100 fills its 300 exactly.
    const activity = [30, 70, 100][step]
    const days = [1, 4, 7][step]
    // The random part of each figure is smaller than its step increase, so the figures cannot fall
    // between pictures: rewards run 2-5, 8-11, then 14-17.
    body = `${panel(24, 316)}${t(40, 94, '今日任务', 18, 'font-weight="700"')}${list}
${panel(356, 340)}${t(372, 94, '本周进度', 18, 'font-weight="700"')}
${t(376, 146, `活跃度 ${activity}/100`, 16)}<rect x="376" y="158" width="300" height="12" rx="6" fill="#fff" opacity="0.15"/><rect x="376" y="158" width="${3 * activity}" height="12" rx="6" fill="${accent}"/>
${figure(376, 226, `${days}/7`, '连续上号天数')}${figure(536, 226, `${20 + Math.floor(stamina * 180)}`, '剩余体力')}
${figure(376, 310, `${step * 6 + 2 + Math.floor(rewards * 4)}`, '本周领取奖励')}${figure(536, 310, `${(step + 1) * 120 + Math.floor(exp * 90)}`, '获得经验(万)')}`
  } else {
    // a rank board: the tier climbs over the order, stars and the season's figures with it
    const ranks = o.ranks.length ? o.ranks : ['青铜', '白银', '黄金', '铂金', '钻石', '大师', '王者']
    // the same draws for each step of one order, so that its pictures tell one story
    const [rFrom, rDiv, rGames, rWins, rMvp, rScore, rDays] = Array.from({ length: 7 }, rnd)
    const coins8 = Array.from({ length: 8 }, () => rnd() > 0.45)
    const last = ranks.length - 1
    // A start beyond the ladder is replaced by a drawn one. The draw stays below the top rank,
    // leaving room to climb: with seven ranks, 0.9 gives index 5. A ladder of one rank gives 0.
    const from = o.from !== undefined && o.from <= last ? o.from : Math.floor(rFrom * Math.max(1, last))
    // A target that is not above the start, or is off the ladder, becomes the next rank up, capped
    // at the top.
    const to = o.to !== undefined && o.to > from && o.to <= last ? o.to : Math.min(last, from + 1)
    // The progress picture still shows the starting tier, with more stars; only the finish moves
    // to the target, at its first division with one star.
    const tier = step === 2 ? to : from
    const division = step === 2 ? DIVISIONS[0] : DIVISIONS[Math.floor(rDiv * 3)]
    const stars = [1, 3, 1][step]
    const colour = TIER_COLOURS[tier % TIER_COLOURS.length]
    const games = 40 + Math.floor(rGames * 120) + step * 14
    // The win rate rises by four points a step, so wins grow faster than games. With draws of 0.5
    // for games and 0.4 for wins: 52 of 100, 64 of 114, then 77 of 128.
    const wins = Math.round(games * (0.5 + step * 0.04 + rWins * 0.05))
    // The newest squares, on the right, are forced to wins: none at the start, the last three at
    // step 1, the last six at step 2.
    const recent = coins8.map((won, i) => won || i >= 8 - step * 3)
    const shield = `M96 150 L142 164 L142 208 C142 236 122 254 96 266 C70 254 50 236 50 208 L50 164 Z`
    // A rank name ending in a digit already carries its division, so no numeral is added.
    const rankName = /\d$/.test(ranks[tier]) ? ranks[tier] : `${ranks[tier]} ${division}`
    body = `${panel(24, 316)}${t(40, 94, '排位赛 · S32赛季', 18, 'font-weight="700"')}
<path d="${shield}" fill="${colour}"/><path d="${shield}" fill="none" stroke="#fff" stroke-opacity="0.7" stroke-width="3"/><path d="M96 164 L128 174 L128 206 C128 226 114 240 96 248 Z" fill="#fff" opacity="0.18"/>
<text x="96" y="220" text-anchor="middle" font-size="40" font-weight="800" fill="#fff" filter="url(#s)">${xml([...ranks[tier]][0] ?? '')}</text>
${t(164, 176, rankName, [...rankName].length > 6 ? 20 : 26, 'font-weight="700"')}
${[0, 1, 2, 3, 4].map((i) => `<path d="${starPath(176 + i * 28, 202, 11)}" fill="${i < stars ? '#ffd25a' : '#fff'}" opacity="${i < stars ? 1 : 0.2}"/>`).join('')}
${t(164, 244, '晋级进度', 14, 'opacity="0.75"')}<rect x="164" y="254" width="156" height="10" rx="5" fill="#fff" opacity="0.15"/><rect x="164" y="254" width="${Math.round(156 * [0.2, 0.6, 1][step])}" height="10" rx="5" fill="${accent}"/>
${t(40, 306, `巅峰积分 ${1200 + tier * 150 + step * 40 + Math.floor(rScore * 90)}`, 16)}${t(40, 340, `赛季剩余 ${12 + Math.floor(rDays * 40)} 天`, 14, 'opacity="0.7"')}
${STEP_RIBBON[step] ? `<rect x="184" y="112" width="132" height="32" rx="16" fill="#ffd25a"/><text x="250" y="134" text-anchor="middle" font-size="17" font-weight="800" fill="${dark}">${STEP_RIBBON[step]}</text>` : ''}
${panel(356, 340)}${t(372, 94, '本赛季数据', 18, 'font-weight="700"')}
${figure(376, 160, String(wins), '胜场')}${figure(536, 160, `${((wins / games) * 100).toFixed(1)}%`, '胜率')}
${figure(376, 240, String(3 + step * 3 + Math.floor(rMvp * 6)), 'MVP')}${figure(536, 240, String(games), '总场次')}
${t(376, 314, '近期战绩', 14, 'opacity="0.75"')}${recent
      .map(
        (w, i) =>
          `<rect x="${376 + i * 38}" y="326" width="32" height="32" rx="8" fill="${w ? '#33b36b' : '#e8504f'}"/>${t(392 + i * 38, 348, w ? '胜' : '负', 15, 'text-anchor="middle" font-weight="700"')}`,
      )
      .join('')}`
  }

  // Later shapes paint over earlier ones, so the background, discs and hill come before the bar
  // and panels. The ids `g` and `s` are referred to by the background and the shield's letter.
  // `FONT_STACK` quotes its names singly, which lets it sit in a double-quoted attribute.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="405" viewBox="0 0 720 405" font-family="${FONT_STACK}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="0.5" stop-color="${mid}"/><stop offset="1" stop-color="${dark}"/></linearGradient>
<filter id="s" x="-10%" y="-10%" width="120%" height="130%"><feDropShadow dx="0" dy="2" stdDeviation="2" flood-color="#000" flood-opacity="0.4"/></filter></defs>
<rect width="720" height="405" fill="url(#g)"/>${discs}
<path d="M0 300 L180 250 L330 290 L520 230 L720 280 L720 405 L0 405 Z" fill="#000" opacity="0.2"/>
${top}
${body}
</svg>`
}
