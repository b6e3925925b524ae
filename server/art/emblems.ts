// The emblems of the games' icons, one drawing per genre, in the 120-unit box of an icon.
import { css, gameHue, hsl } from './ink.js'

/** The emblem a game's icon shows, by its genre. */
export type Emblem =
  'swords' | 'sword' | 'crosshair' | 'dragon' | 'card' | 'star' | 'shield' | 'crown' | 'wheel' | 'paw' | 'cube' | 'moon' | 'shuriken' | 'wing' | 'flame' | 'gem' | 'heart' | 'bolt'

/**
 * Keep this in step with the Emblem type by hand: the compiler rejects an unknown name here but
 * does not notice a missing one.
 */
export const EMBLEMS: readonly Emblem[] = [
  'swords',
  'sword',
  'crosshair',
  'dragon',
  'card',
  'star',
  'shield',
  'crown',
  'wheel',
  'paw',
  'cube',
  'moon',
  'shuriken',
  'wing',
  'flame',
  'gem',
  'heart',
  'bolt',
]

/**
 * The paints a drawing may use, each put straight into a fill or stroke attribute, so a plain
 * colour and a gradient reference work alike. emblemArt relies on this to run the same drawing a
 * second time as its own shadow.
 */
interface IconInk {
  /** the emblem's body: white, shading into the game's colour */
  body: string
  gold: string
  dark: string
  tint: string
  shade: string
  mid: string
}

/**
 * Corner list of an n-pointed star for a polygon, alternating outer and inner radius every 180 / n
 * degrees. SVG's y axis points down, so a turn of -90 puts the first tip at the top: points(60,
 * 62, 5, 36, 16) starts with 60.0,26.0 and 69.4,49.1.
 */
export const points = (cx: number, cy: number, n: number, outer: number, inner: number, turn = -90) =>
  Array.from({ length: n * 2 }, (_, i) => {
    const a = ((turn + (i * 180) / n) * Math.PI) / 180
    const d = i % 2 ? inner : outer
    return `${(cx + d * Math.cos(a)).toFixed(1)},${(cy + d * Math.sin(a)).toFixed(1)}`
  }).join(' ')

/**
 * The inner radius of only 0.28 of the outer one pinches the four-pointed star into thin rays; at
 * r 10 the waist corners lie 2.8 from the centre.
 */
export const sparkle = (x: number, y: number, r: number, fill: string) => `<polygon points="${points(x, y, 4, r, r * 0.28)}" fill="${fill}"/>`

/**
 * Returns path data, not the corner list that `points` gives, so it belongs in a path's d
 * attribute. Its ten corners are 36 degrees apart from the top tip on, the inner ones at 0.45 of
 * r: 9 for an r of 20.
 */
export function starPath(cx: number, cy: number, r: number): string {
  const pts = Array.from({ length: 10 }, (_, i) => {
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    const d = i % 2 ? r * 0.45 : r
    return `${(cx + d * Math.cos(a)).toFixed(1)},${(cy + d * Math.sin(a)).toFixed(1)}`
  })
  return `M${pts.join('L')}Z`
}

/**
 * The sword is drawn around the origin, from -44 at the tip to 44.5 at the pommel, so that a
 * rotation turns it about its middle. The transform must list translate first, then rotate: SVG
 * applies the last one to the shape first, and the other order would swing the sword around the
 * tile's corner.
 */
function oneSword(ink: IconInk, transform: string): string {
  return `<g transform="${transform}">
<path d="M0 -44 L6.5 -33 L6.5 12 L-6.5 12 L-6.5 -33 Z" fill="${ink.body}"/><path d="M0 -38 V9" stroke="${ink.shade}" stroke-width="2.4" stroke-linecap="round"/>
<rect x="-17" y="11" width="34" height="8" rx="4" fill="${ink.gold}"/><rect x="-4" y="19" width="8" height="16" rx="2.5" fill="${ink.dark}"/><circle cy="39" r="5.5" fill="${ink.gold}"/></g>`
}

/**
 * The Record type makes the compiler demand a drawing for each name in Emblem. The entries are
 * functions of the ink, so that one drawing can be produced in several sets of paints. Within an
 * entry the order of the shapes matters, as later ones cover earlier ones.
 */
const EMBLEM_ART: Record<Emblem, (ink: IconInk) => string> = {
  swords: (ink) => oneSword(ink, 'translate(60 60) rotate(-45) scale(1.14)') + oneSword(ink, 'translate(60 60) rotate(45) scale(1.14)'),
  sword: (ink) =>
    `<circle cx="60" cy="60" r="33" fill="none" stroke="${ink.gold}" stroke-width="5"/><circle cx="60" cy="60" r="26" fill="${ink.dark}" opacity="0.35"/>` +
    oneSword(ink, 'translate(60 60) rotate(-30) scale(1.12)'),
  crosshair: (ink) =>
    `<circle cx="60" cy="60" r="28" fill="none" stroke="${ink.body}" stroke-width="7"/><circle cx="60" cy="60" r="11" fill="none" stroke="${ink.gold}" stroke-width="4"/>
<path d="M60 18 V40 M60 80 V102 M18 60 H40 M80 60 H102" stroke="${ink.body}" stroke-width="7" stroke-linecap="round"/><circle cx="60" cy="60" r="4" fill="#ff4d4f"/>`,
  // The shaded underside repeats the outline's points from (70, 103) to (52, 76), so a change to
  // that stretch of the outline has to be made in both paths.
  dragon: (ink) =>
    `<path d="M20 61 C28 52 40 47 50 45 L56 36 C62 32 70 30 77 31 L93 13 L87 34 L103 27 L92 45 C99 60 101 80 94 103 L70 103 C72 88 68 78 60 74 L52 76 L41 71 L27 74 L35 67 L21 65 Z" fill="${ink.body}"/>
<path d="M94 52 L106 52 L97 61 M97 70 L108 72 L97 79 M96 86 L106 90 L95 95" fill="${ink.tint}" stroke="${ink.tint}" stroke-width="2" stroke-linejoin="round"/>
<path d="M70 103 C72 88 68 78 60 74 L52 76 C62 80 66 90 66 103 Z" fill="${ink.shade}"/>
<ellipse cx="62" cy="45" rx="6" ry="3.4" transform="rotate(-18 62 45)" fill="${ink.gold}"/><ellipse cx="63" cy="44.7" rx="1.4" ry="2.8" transform="rotate(-18 62 45)" fill="${ink.dark}"/>
<circle cx="29" cy="58" r="2" fill="${ink.dark}"/><path d="M36 67 L39 71 L42 68 L45 72 L48 69" fill="none" stroke="${ink.dark}" stroke-width="1.6" stroke-linejoin="round"/>`,
  // Each card turns about its own centre: 30 + 44 / 2 = 52 and 27 + 62 / 2 = 58 for the back one.
  // Moving or resizing a card means working out its rotation centre again.
  card: (ink) =>
    `<rect x="30" y="27" width="44" height="62" rx="7" transform="rotate(-14 52 58)" fill="${ink.gold}"/><rect x="36" y="33" width="32" height="50" rx="4" transform="rotate(-14 52 58)" fill="none" stroke="#fff" stroke-opacity="0.7" stroke-width="2"/>
<g transform="rotate(10 68 62)"><rect x="46" y="31" width="44" height="62" rx="7" fill="${ink.body}"/>
<path d="M68 47 C74 54 82 58 82 65 C82 71 76 73 71.5 70.5 L74 79 L62 79 L64.5 70.5 C60 73 54 71 54 65 C54 58 62 54 68 47 Z" fill="${ink.dark}"/>
<circle cx="53" cy="39" r="3" fill="#ff4d4f"/><circle cx="83" cy="85" r="3" fill="#ff4d4f"/></g>`,
  // The 7-unit stroke in the fill's colour, with round joins, is what blunts the star's tips and
  // adds 3.5 units around its edge.
  star: (ink) =>
    `<polygon points="${points(60, 62, 5, 36, 16)}" fill="${ink.gold}" stroke="${ink.gold}" stroke-width="7" stroke-linejoin="round"/>
<polygon points="${points(60, 62, 5, 22, 10)}" fill="#fff" opacity="0.35"/>${sparkle(93, 27, 10, ink.body)}${sparkle(27, 92, 7, ink.body)}`,
  shield: (ink) =>
    `<path d="M60 18 L95 30 L95 58 C95 82 80 96 60 105 C40 96 25 82 25 58 L25 30 Z" fill="${ink.body}"/>
<path d="M60 29 L85 38 L85 59 C85 77 74 88 60 95 C46 88 35 77 35 59 L35 38 Z" fill="${ink.mid}"/>
<path d="M60 29 L60 95 C46 88 35 77 35 59 L35 38 Z" fill="#000" opacity="0.12"/><polygon points="${points(60, 62, 5, 16, 7)}" fill="${ink.gold}"/>`,
  // The ball centres repeat the outline's three spike tips, so they have to move together.
  crown: (ink) =>
    `<path d="M24 82 L19 38 L41 58 L60 26 L79 58 L101 38 L96 82 Z" fill="${ink.gold}" stroke="${ink.gold}" stroke-width="4" stroke-linejoin="round"/>
<path d="M60 26 L79 58 L96 82 L60 82 Z" fill="#000" opacity="0.1"/><rect x="22" y="82" width="76" height="14" rx="4" fill="${ink.body}"/>
<circle cx="19" cy="38" r="6" fill="${ink.body}"/><circle cx="60" cy="26" r="6.5" fill="${ink.body}"/><circle cx="101" cy="38" r="6" fill="${ink.body}"/>
<circle cx="60" cy="89" r="4" fill="#ff4d4f"/><circle cx="40" cy="89" r="3" fill="${ink.mid}"/><circle cx="80" cy="89" r="3" fill="${ink.mid}"/>`,
  // The wheel is centred at x 66, not 60, to leave room for the short lines at the left. Its
  // spokes end 29 to 30 units out, within the rim's band of 26 to 36, which hides their round
  // ends.
  wheel: (ink) =>
    `<path d="M14 44 H30 M10 56 H24 M14 68 H28" stroke="${ink.body}" stroke-opacity="0.6" stroke-width="4" stroke-linecap="round"/>
<circle cx="66" cy="60" r="31" fill="none" stroke="${ink.body}" stroke-width="10"/><path d="M66 60 L38 69 M66 60 L94 69 M66 60 V90" stroke="${ink.body}" stroke-width="9" stroke-linecap="round"/>
<circle cx="66" cy="60" r="10" fill="${ink.gold}"/><circle cx="66" cy="60" r="4" fill="${ink.dark}"/>`,
  paw: (ink) =>
    `<path d="M60 58 C72 58 84 70 84 82 C84 92 76 96 70 94 C66 93 63 91 60 91 C57 91 54 93 50 94 C44 96 36 92 36 82 C36 70 48 58 60 58 Z" fill="${ink.body}"/>
<ellipse cx="34" cy="52" rx="8" ry="10" transform="rotate(-20 34 52)" fill="${ink.body}"/><ellipse cx="49" cy="35" rx="8.5" ry="11" transform="rotate(-8 49 35)" fill="${ink.body}"/>
<ellipse cx="71" cy="35" rx="8.5" ry="11" transform="rotate(8 71 35)" fill="${ink.body}"/><ellipse cx="86" cy="52" rx="8" ry="10" transform="rotate(20 86 52)" fill="${ink.body}"/>
<path d="M60 72 C64 66 72 68 70 74 C69 78 60 83 60 83 C60 83 51 78 50 74 C48 68 56 66 60 72 Z" fill="${ink.gold}"/>`,
  // Takes no ink: the block keeps its earth and grass colours whatever the game's hue.
  cube: () => {
    // a grass block: earth sides with a few pebbles, the grass spilling over the top edges
    const pebbles = [
      [34, 62],
      [44, 78],
      [38, 88],
      [52, 70],
      [70, 74],
      [82, 64],
      [76, 88],
      [66, 90],
    ]
      .map(([x, y]) => `<rect x="${x}" y="${y}" width="5" height="5" fill="#6e4526" opacity="0.55"/>`)
      .join('')
    return `<path d="M26 41 L60 60 L60 100 L26 81 Z" fill="#c48a55"/><path d="M94 41 L60 60 L60 100 L94 81 Z" fill="#9a6238"/>${pebbles}
<path d="M60 22 L94 41 L60 60 L26 41 Z" fill="#8be05f"/><path d="M60 22 L94 41 L60 60 Z" fill="#000" opacity="0.06"/>
<path d="M26 41 L60 60 L94 41 L94 50 L88 53 L88 49 L80 56 L76 54 L70 60 L66 58 L60 65 L54 60 L50 62 L44 55 L38 57 L34 51 L26 50 Z" fill="#5cc245"/>
<path d="M60 22 L94 41 L60 60 L26 41 Z" fill="none" stroke="#fff" stroke-opacity="0.5" stroke-width="1.5" stroke-linejoin="round"/>`
  },
  // The two arcs join the same end points, about 60.8 apart. That exceeds the inner arc's diameter
  // of 60, so SVG enlarges its radius to just reach and the inner edge becomes a half circle.
  moon: (ink) =>
    `<path d="M70 22 A38 38 0 1 0 98 76 A30 30 0 1 1 70 22 Z" fill="${ink.body}"/><circle cx="44" cy="72" r="4" fill="${ink.tint}"/><circle cx="54" cy="88" r="2.6" fill="${ink.tint}"/>
${sparkle(86, 38, 11, ink.gold)}${sparkle(100, 56, 6, ink.gold)}`,
  // The facets' typed corners come from the star's radii: 12 at 45 degrees is 8.5 each way, hence
  // 68.5 and 51.5, and 60 - 42 gives the tip at 18. New radii need new facets.
  shuriken: (ink) =>
    `<g transform="rotate(15 60 60)"><polygon points="${points(60, 60, 4, 42, 12, -90)}" fill="${ink.body}" stroke="${ink.body}" stroke-width="3" stroke-linejoin="round"/>
<polygon points="60,60 60,18 68.5,51.5" fill="${ink.shade}"/><polygon points="60,60 102,60 68.5,68.5" fill="${ink.shade}"/><polygon points="60,60 60,102 51.5,68.5" fill="${ink.shade}"/><polygon points="60,60 18,60 51.5,51.5" fill="${ink.shade}"/></g>
<circle cx="60" cy="60" r="8" fill="${ink.dark}"/><circle cx="60" cy="60" r="8" fill="none" stroke="${ink.gold}" stroke-width="3"/>`,
  // Builds four feathers per side, with `side` mirroring both the shift and the angle. Reversing
  // each side paints the shortest feather first, so the longest and most upright one lies on top;
  // the gold circle then covers the roots.
  wing: (ink) =>
    [-1, 1]
      .flatMap((side) =>
        [28, 48, 68, 88]
          .map((a, i) => {
            // Lengths run 50, 43, 36, 29. Centring the ellipse at minus half its length puts its
            // lower end on the origin, which makes the rotation fan the feathers out from their
            // roots.
            const len = 50 - i * 7
            return `<ellipse cx="0" cy="${-len / 2}" rx="${8.5 - i * 0.5}" ry="${len / 2}" transform="translate(${60 + side * 5} 78) rotate(${side * a})" fill="${ink.body}" stroke="${ink.tint}" stroke-width="2"/>`
          })
          .reverse(),
      )
      .join('') + `<circle cx="60" cy="80" r="8" fill="${ink.gold}"/>${sparkle(60, 30, 10, ink.gold)}`,
  flame: (ink) =>
    `<path d="M60 16 C67 36 88 46 88 72 C88 91 75 104 60 104 C45 104 32 91 32 72 C32 58 41 49 46 40 C48 51 53 56 57 58 C55 44 55 30 60 16 Z" fill="${ink.gold}"/>
<path d="M60 16 C67 36 88 46 88 72 C88 91 75 104 60 104 Z" fill="#ff6a3d" opacity="0.35"/>
<path d="M61 58 C65 69 74 74 74 85 C74 94 68 99 60 99 C52 99 46 94 46 85 C46 77 55 72 61 58 Z" fill="${ink.body}"/>`,
  gem: (ink) =>
    // a crystal's own ice blue, whatever the tile
    `<path d="M32 46 L47 27 L73 27 L88 46 L60 100 Z" fill="#e9fbff"/><path d="M32 46 L88 46 L60 100 Z" fill="#a5e6fb"/><path d="M60 46 L88 46 L60 100 Z" fill="#6cc7ef"/>
<path d="M47 27 L53 46 L60 27 L67 46 L73 27" fill="none" stroke="#6cc7ef" stroke-width="2" stroke-linejoin="round"/><path d="M53 46 L60 100 L67 46" fill="none" stroke="#fff" stroke-opacity="0.6" stroke-width="1.5"/>
${sparkle(90, 26, 9, ink.gold)}${sparkle(28, 86, 6, ink.gold)}`,
  // The pale half repeats the left curves of the outline and closes straight down the middle, so
  // both must change together.
  heart: (ink) =>
    `<path d="M60 98 C22 74 22 40 42 33 C52 30 58 36 60 43 C62 36 68 30 78 33 C98 40 98 74 60 98 Z" fill="${ink.body}"/>
<path d="M60 98 C22 74 22 40 42 33 C52 30 58 36 60 43 Z" fill="#fff" opacity="0.4"/><ellipse cx="44" cy="46" rx="6" ry="4" transform="rotate(-35 44 46)" fill="#fff"/>
<path d="M47 64 Q52 58 57 64 M63 64 Q68 58 73 64" fill="none" stroke="${ink.dark}" stroke-width="3" stroke-linecap="round"/><path d="M55 72 Q60 77 65 72" fill="none" stroke="#ff4d6d" stroke-width="3" stroke-linecap="round"/>
${sparkle(96, 28, 9, ink.gold)}`,
  bolt: (ink) =>
    `<circle cx="60" cy="60" r="38" fill="none" stroke="${ink.body}" stroke-opacity="0.45" stroke-width="4"/>
<path d="M68 16 L34 66 L56 66 L47 104 L88 50 L65 50 L76 16 Z" fill="${ink.gold}" stroke="${ink.body}" stroke-width="4" stroke-linejoin="round"/>`,
}

/** The emblem's inks for a game's hue; `p` prefixes the ids of the gradients, so that several games share a picture. */
function iconInk(hue: number, p: string): IconInk {
  // Body and gold only point at gradients, which resolve when the output of emblemDefs for the
  // same prefix is in the same picture. The other four are plain colours.
  return {
    body: `url(#${p}e)`,
    gold: `url(#${p}au)`,
    dark: css(hsl(hue + 30, 0.7, 0.2)),
    tint: css(hsl(hue, 0.55, 0.84)),
    shade: css(hsl(hue, 0.45, 0.68)),
    mid: css(hsl(hue, 0.78, 0.46)),
  }
}

/** The gradients of an emblem's body and gold, and its drop shadow `#<p>sh`. */
function emblemDefs(hue: number, p: string, shadow = true): string {
  // These gradients span the bounding box of each shape that uses them, so every shape runs
  // through the full range. A straight vertical line has a box without width and would not be
  // painted, which is why the sword's centre line needs the plain shade.
  const gradients = `<linearGradient id="${p}e" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="${css(hsl(hue, 0.7, 0.9))}"/></linearGradient>
<linearGradient id="${p}au" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffe27a"/><stop offset="1" stop-color="#f59e1b"/></linearGradient>`
  if (!shadow) return gradients
  // The filter area reaches 30% past the drawing on each side, so that the blurred, lowered shadow
  // is not cut off at the edges.
  return `${gradients}
<filter id="${p}sh" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="2.5" stdDeviation="2.4" flood-color="${css(hsl(hue + 30, 0.8, 0.14))}" flood-opacity="0.6"/></filter>`
}

/** A game's emblem alone, in the 120-unit box of its icon, for the pictures that show it on their own ground. */
export function emblemArt(id: number, emblem: Emblem, p: string, crisp = false): { defs: string; body: string } {
  const hue = gameHue(id)
  // The type promises a known name, but one read from data at run time may not be, and then the
  // star is drawn.
  const art = EMBLEM_ART[emblem] ?? EMBLEM_ART.star
  // The caller has to place both parts in one SVG, since the body refers to the gradients and the
  // filter by id.
  if (!crisp) return { defs: emblemDefs(hue, p), body: `<g filter="url(#${p}sh)">${art(iconInk(hue, p))}</g>` }
  // some engines (WebKit) draw filtered shapes at one pixel per unit, soft on sharper screens: a shadow drawn as a shape stays sharp
  const shadow = css(hsl(hue + 30, 0.8, 0.14))
  // With one flat colour for all six inks, whatever the drawing paints from its ink comes out as
  // shadow.
  const ink: IconInk = { body: shadow, gold: shadow, dark: shadow, tint: shadow, shade: shadow, mid: shadow }
  // The shadow copy goes first, 2.5 units lower like the filter's offset. Opacity on the group
  // fades it as a whole; set on the single shapes, it would show darker patches where they
  // overlap.
  return { defs: emblemDefs(hue, p, false), body: `<g transform="translate(0 2.5)" opacity="0.4">${art(ink)}</g>${art(iconInk(hue, p))}` }
}
