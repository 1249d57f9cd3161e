// Small generated SVG pictures for the demo shop: goods illustrations, banners, icons, stores, avatars.
// Each picture is a few shapes (a few KB), so the whole catalogue stays a few hundred kilobytes. No picture
// carries text: the page beside it already says the name, and a name drawn in the picture shows twice.
// Depth comes from a wall and a floor that fit the category, a light behind the goods and a soft shadow
// under them.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'

/**
 * The shapes, scenes and shadows use literal coordinates in a 400-unit box, so this number can't
 * change alone: 500 would widen the viewBox and leave the drawing in its upper left corner.
 */
const PRODUCT_SIZE = 400
/** where goods stand in the 400 × 400 drawing box */
const FLOOR_Y = 290
/**
 * Lies 22 units below the wall's foot, so goods stand on the floor and not on its edge. The banner
 * and the icon also measure from it when they scale a product about its foot.
 */
const STAND_Y = 312
// goods of one kind and category still look apart: a hue step and a backdrop per goods
const HUE_STEPS = [0, -8, 8, -16, 16]
/**
 * Must match the cases in `backdrop`, counting its default. `productSvg` also flips its gradient
 * after each run of this many variants, so both change together.
 */
const BACKDROPS = 4
/** The static route the server answers `DATA_DIR/static` under. */
export const STATIC_URL = '/static'

/**
 * A new kind needs a case in `productShape`, which has no default: under strict checks the
 * compiler then reports a kind that has no drawing.
 */
export type ProductKind =
  | 'phone'
  | 'headphones'
  | 'watch'
  | 'laptop'
  | 'speaker'
  | 'keyboard'
  | 'powerbank'
  | 'cup'
  | 'bottle'
  | 'fruit'
  | 'box'
  | 'bag-food'
  | 'rice'
  | 'jar'
  | 'lipstick'
  | 'perfume'
  | 'mask'
  | 'pan'
  | 'bowl'
  | 'pillow'
  | 'plant'
  | 'lamp'
  | 'tissue'
  | 'shirt'
  | 'trousers'
  | 'backpack'
  | 'suitcase'
  | 'shoe'
  | 'cap'
  | 'ticket'
  | 'mouse'
  | 'charger'
  | 'lunchbox'
  | 'tube'
  | 'teacake'
  | 'camera'
  | 'basket'
  | 'sofa'
  | 'dress'
  | 'store'
  | 'magnifier'
  | 'gift'

/** The setting of a picture: each top category has its own, so its goods look at home together. */
export type Scene = 'digital' | 'food' | 'beauty' | 'home' | 'fashion' | 'plain'

/** Mixes a #rrggbb colour towards white (amount > 0) or black (amount < 0). */
export function shade(hex: string, amount: number): string {
  // Needs all six digits. A short form such as `#fff` would parse as 0x000fff and come out as a
  // blue, which is why short colours go straight into an attribute and not through here.
  const n = Number.parseInt(hex.slice(1), 16)
  // Red sits in the top byte, then green, then blue; the mask drops the bytes above the one
  // wanted.
  const parts = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => {
    // An amount of 0 picks black as its target but moves no distance towards it, so the colour
    // stays as it was.
    const target = amount > 0 ? 255 : 0
    // Moves each channel that fraction of the way: for `#808080` and 0.5, 128 + 127 × 0.5 = 191.5,
    // rounded to 192, gives `#c0c0c0`; with -0.5 it gives `#404040`. Amounts must stay within -1
    // to 1, or a channel leaves 0 to 255 and no longer fits two digits.
    return Math.round(c + (target - c) * Math.abs(amount))
  })
  // Without the padding a channel below 16 would give one digit and shorten the colour.
  return `#${parts.map((c) => c.toString(16).padStart(2, '0')).join('')}`
}

/** Turns the hue of a #rrggbb colour by `degrees`, keeping its saturation and lightness. */
export function turnHue(hex: string, degrees: number): string {
  // Works through hue, saturation and lightness: take the colour apart, move only the hue, then
  // build the channels again. It needs six digits, as `shade` does.
  const n = Number.parseInt(hex.slice(1), 16)
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => c / 255)
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  const l = (max + min) / 2
  const d = max - min
  // A grey has no hue to turn. Leaving here also keeps the divisions below from dividing by zero:
  // `d` is 0 for every grey, and the saturation's divisor is 0 for black and white. Lower case
  // matches what the long way returns.
  if (d === 0 || degrees === 0) return hex.toLowerCase()
  // For a given lightness the channels can only spread so far apart; saturation is the share of
  // that spread in use.
  const sat = d / (1 - Math.abs(2 * l - 1))
  // Hue in sixths of the circle, counted from the strongest channel: red at 0, green at 2, blue at
  // 4. A red with more blue than green comes out negative here, which the next step mends.
  let h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4
  // `%` keeps the sign in JavaScript, so 360 is added before the second remainder. A hue of 10
  // turned by -16 gives -6, then 354.
  h = (((h * 60 + degrees) % 360) + 360) % 360
  // Lightness and saturation haven't changed, so this gives back the spread `d` that the colour
  // started with.
  const c = (1 - Math.abs(2 * l - 1)) * sat
  // The middle channel, which rises and falls as the hue crosses each 60-degree sector. Pure red
  // turned by 16 degrees: c = 1, x = 16 / 60 = 0.267, m = 0, so green becomes 68 and the result is
  // `#ff4400`.
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1))
  // Added to all three channels, this lifts the weakest from 0 to its old level and so restores
  // the lightness.
  const m = l - c / 2
  // Each 60-degree sector decides which channel is strongest, which is in the middle and which is
  // weakest. The hue is already in 0 to 360, so the last branch needs no test of its own.
  const [r1, g1, b1] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x]
  return `#${[r1, g1, b1]
    .map((v) =>
      Math.round((v + m) * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`
}

/** The body of each product kind, drawn around (200, 180) in a 400 × 400 box. */
function productShape(kind: ProductKind, c: string, dark: string, light: string): string {
  // SVG paints in document order, so in each drawing the later shapes cover the earlier ones;
  // reordering them hides parts. The callers choose the three tones and add the shadow, scale and
  // position. Most shapes end near y = 290 to 306, and the callers' offsets count on that to make
  // them touch the ground.
  switch (kind) {
    case 'phone':
      return `<rect x="140" y="60" width="120" height="230" rx="22" fill="${dark}"/><rect x="150" y="78" width="100" height="190" rx="10" fill="${light}"/><circle cx="200" cy="279" r="5" fill="${light}"/>`
    case 'headphones':
      return `<path d="M120 200a80 80 0 0 1 160 0" fill="none" stroke="${dark}" stroke-width="18" stroke-linecap="round"/><rect x="104" y="190" width="44" height="80" rx="18" fill="${c}"/><rect x="252" y="190" width="44" height="80" rx="18" fill="${c}"/>`
    case 'watch':
      return `<rect x="172" y="60" width="56" height="240" rx="14" fill="${dark}"/><rect x="140" y="120" width="120" height="120" rx="30" fill="${c}"/><rect x="154" y="134" width="92" height="92" rx="22" fill="${light}"/><path d="M200 180v-26M200 180h20" stroke="${dark}" stroke-width="6" stroke-linecap="round"/>`
    case 'laptop':
      return `<rect x="110" y="90" width="180" height="130" rx="10" fill="${dark}"/><rect x="122" y="102" width="156" height="106" rx="4" fill="${light}"/><path d="M84 232h232l-18 28H102z" fill="${c}"/>`
    case 'speaker':
      return `<rect x="130" y="70" width="140" height="220" rx="28" fill="${dark}"/><circle cx="200" cy="210" r="46" fill="${c}"/><circle cx="200" cy="210" r="18" fill="${light}"/><circle cx="200" cy="118" r="18" fill="${c}"/>`
    case 'keyboard':
      // Each row starts 6 units further in and is 12 narrower, so all three stay centred on x =
      // 200: the first runs from 96 to 304, the last from 108 to 292. Opacity falls from 0.9 to
      // 0.5 towards the front.
      return `<rect x="80" y="130" width="240" height="110" rx="14" fill="${dark}"/>${[0, 1, 2]
        .map(
          (r) =>
            `<rect x="${96 + r * 6}" y="${146 + r * 30}" width="${208 - r * 12}" height="20" rx="4" fill="${light}" opacity="${0.9 - r * 0.2}"/>`,
        )
        .join('')}`
    case 'powerbank':
      return `<rect x="140" y="70" width="120" height="220" rx="20" fill="${c}"/><rect x="160" y="100" width="80" height="12" rx="6" fill="${light}"/><path d="M206 150l-30 50h24l-8 42 32-54h-24z" fill="${light}"/>`
    case 'cup':
      return `<path d="M130 110h130l-14 170a16 16 0 0 1-16 14h-70a16 16 0 0 1-16-14z" fill="${c}"/><path d="M258 140h18a26 26 0 0 1 0 52h-24" fill="none" stroke="${dark}" stroke-width="12"/><path d="M170 70c-10 14 10 20 0 34M210 70c-10 14 10 20 0 34" stroke="${dark}" stroke-width="6" fill="none" stroke-linecap="round"/>`
    case 'bottle':
      return `<rect x="180" y="52" width="40" height="34" rx="6" fill="${dark}"/><path d="M172 86h56v30l22 30v140a16 16 0 0 1-16 16h-68a16 16 0 0 1-16-16V146l22-30z" fill="${c}"/><rect x="150" y="180" width="100" height="60" rx="6" fill="${light}"/>`
    // The leaf keeps its own green whatever the goods' colour, so a hue turn changes only the
    // fruit, stem and highlight.
    case 'fruit':
      return `<circle cx="170" cy="200" r="70" fill="${c}"/><circle cx="232" cy="200" r="70" fill="${c}"/><path d="M200 136c0-30 12-50 30-58" stroke="${dark}" stroke-width="8" fill="none" stroke-linecap="round"/><path d="M206 116c20-26 50-22 60-12-18 20-44 20-60 12z" fill="#3aa757"/><ellipse cx="160" cy="176" rx="16" ry="26" fill="${light}" opacity=".6"/>`
    // Three faces meet at (200, 174). The light top, plain left side and dark right side make the
    // flat shapes read as a solid box.
    case 'box':
      return `<path d="M100 130l100-44 100 44-100 44z" fill="${light}"/><path d="M100 130v120l100 44V174z" fill="${c}"/><path d="M300 130v120l-100 44V174z" fill="${dark}"/>`
    case 'bag-food':
      return `<path d="M134 90h132l18 200a14 14 0 0 1-14 16H130a14 14 0 0 1-14-16z" fill="${c}"/><rect x="128" y="76" width="144" height="26" rx="6" fill="${dark}"/><circle cx="200" cy="200" r="42" fill="${light}"/>`
    case 'rice':
      return `<path d="M120 110q80-40 160 0l10 170q-90 30-180 0z" fill="${light}"/><path d="M120 110q80-40 160 0" fill="none" stroke="${dark}" stroke-width="10"/><rect x="150" y="170" width="100" height="64" rx="10" fill="${c}"/>`
    case 'jar':
      return `<rect x="140" y="80" width="120" height="36" rx="8" fill="${dark}"/><rect x="124" y="112" width="152" height="180" rx="30" fill="${c}"/><rect x="144" y="170" width="112" height="60" rx="8" fill="${light}"/>`
    case 'lipstick':
      return `<path d="M176 70l48 20v70h-48z" fill="${c}"/><rect x="168" y="156" width="64" height="40" rx="4" fill="${light}"/><rect x="160" y="192" width="80" height="110" rx="8" fill="${dark}"/>`
    case 'perfume':
      return `<rect x="184" y="64" width="32" height="40" rx="4" fill="${dark}"/><rect x="192" y="100" width="16" height="20" fill="${dark}"/><rect x="126" y="118" width="148" height="170" rx="34" fill="${c}" opacity=".9"/><rect x="150" y="168" width="100" height="56" rx="28" fill="${light}"/>`
    case 'mask':
      return `<rect x="110" y="80" width="180" height="220" rx="16" fill="${c}"/><path d="M150 170q50 40 100 0" stroke="${light}" stroke-width="10" fill="none" stroke-linecap="round"/><circle cx="160" cy="140" r="12" fill="${light}"/><circle cx="240" cy="140" r="12" fill="${light}"/>`
    // The handle turns about the middle of its own left end, (270, 183), so that end stays on the
    // pan while the other rises.
    case 'pan':
      return `<ellipse cx="180" cy="190" rx="100" ry="70" fill="${dark}"/><ellipse cx="180" cy="182" rx="84" ry="56" fill="${light}"/><rect x="270" y="172" width="100" height="22" rx="11" fill="${c}" transform="rotate(-12 270 183)"/>`
    case 'bowl':
      return `<path d="M90 160h220a110 110 0 0 1-220 0z" fill="${c}"/><rect x="170" y="262" width="60" height="20" rx="6" fill="${dark}"/><path d="M120 180h160" stroke="${light}" stroke-width="10" stroke-linecap="round"/>`
    case 'pillow':
      return `<path d="M96 120q104-40 208 0q20 60 0 120q-104 40-208 0q-20-60 0-120z" fill="${c}"/><path d="M130 150q70-24 140 0" stroke="${light}" stroke-width="8" fill="none" stroke-linecap="round"/>`
    // Only the pot takes the given colour. It is painted last, with its rim at y = 210 where the
    // stem ends, so it closes off the stem's foot.
    case 'plant':
      return `<path d="M200 200c-60-10-80-60-70-110 50 10 70 60 70 110zM200 200c60-10 80-60 70-110-50 10-70 60-70 110z" fill="#3aa757"/><path d="M200 210V110" stroke="#2d7d46" stroke-width="8"/><path d="M140 210h120l-14 90h-92z" fill="${c}"/>`
    case 'lamp':
      return `<path d="M150 80h100l30 90H120z" fill="${c}"/><rect x="192" y="170" width="16" height="100" fill="${dark}"/><rect x="140" y="268" width="120" height="22" rx="8" fill="${dark}"/><ellipse cx="200" cy="176" rx="60" ry="10" fill="${light}" opacity=".7"/>`
    case 'tissue':
      return `<rect x="100" y="150" width="200" height="130" rx="16" fill="${c}"/><path d="M170 150q30-70 60 0" fill="${light}"/><rect x="140" y="200" width="120" height="40" rx="8" fill="${light}" opacity=".7"/>`
    case 'shirt':
      return `<path d="M160 70l40 24 40-24 74 40-28 56-30-14v156H144V152l-30 14-28-56z" fill="${c}"/><path d="M180 72q20 34 40 0" fill="none" stroke="${light}" stroke-width="8"/>`
    case 'trousers':
      return `<path d="M140 70h120l20 230h-58l-22-160-22 160h-58z" fill="${c}"/><rect x="140" y="70" width="120" height="24" fill="${dark}"/>`
    case 'backpack':
      return `<path d="M170 80a30 30 0 0 1 60 0" fill="none" stroke="${dark}" stroke-width="12"/><rect x="124" y="90" width="152" height="210" rx="40" fill="${c}"/><rect x="150" y="190" width="100" height="70" rx="14" fill="${dark}"/><rect x="170" y="130" width="60" height="12" rx="6" fill="${light}"/>`
    case 'suitcase':
      return `<rect x="176" y="60" width="48" height="40" rx="10" fill="none" stroke="${dark}" stroke-width="10"/><rect x="130" y="96" width="140" height="196" rx="20" fill="${c}"/><path d="M170 110v168M230 110v168" stroke="${light}" stroke-width="8"/><circle cx="156" cy="300" r="10" fill="${dark}"/><circle cx="244" cy="300" r="10" fill="${dark}"/>`
    case 'shoe':
      return `<path d="M80 240v-60q30 0 60-40l40 20q50 40 110 44 30 4 30 36v20z" fill="${c}"/><rect x="76" y="240" width="248" height="26" rx="10" fill="${dark}"/><path d="M150 170l20 12M166 156l20 12" stroke="${light}" stroke-width="6" stroke-linecap="round"/>`
    case 'cap':
      return `<path d="M110 220a90 90 0 0 1 180 0z" fill="${c}"/><path d="M270 212q70 0 80 24H230z" fill="${dark}"/><circle cx="200" cy="130" r="10" fill="${dark}"/>`
    case 'mouse':
      return `<path d="M200 84q0-34 44-44" stroke="${dark}" stroke-width="6" fill="none"/><rect x="146" y="84" width="108" height="200" rx="54" fill="${c}"/><path d="M200 84v76M146 160h108" stroke="${dark}" stroke-width="5"/><rect x="192" y="104" width="16" height="34" rx="8" fill="${light}"/>`
    case 'charger':
      return `<rect x="168" y="76" width="16" height="50" rx="4" fill="${dark}"/><rect x="216" y="76" width="16" height="50" rx="4" fill="${dark}"/><rect x="136" y="120" width="128" height="160" rx="24" fill="${light}" stroke="${dark}" stroke-width="6"/><path d="M208 156l-30 50h22l-8 40 32-54h-22z" fill="${c}"/>`
    case 'lunchbox':
      return `<rect x="168" y="78" width="64" height="36" rx="12" fill="none" stroke="${dark}" stroke-width="9"/><rect x="108" y="108" width="184" height="56" rx="16" fill="${c}"/><rect x="108" y="168" width="184" height="56" rx="16" fill="${dark}"/><rect x="108" y="228" width="184" height="56" rx="16" fill="${c}"/><path d="M130 136h140M130 256h140" stroke="${light}" stroke-width="6" stroke-linecap="round"/>`
    case 'tube':
      return `<path d="M160 76h80l14 190h-108z" fill="${c}"/><rect x="170" y="264" width="60" height="38" rx="8" fill="${dark}"/><rect x="176" y="130" width="48" height="80" rx="8" fill="${light}"/><path d="M160 76h80" stroke="${dark}" stroke-width="10"/>`
    case 'teacake':
      return `<ellipse cx="200" cy="196" rx="124" ry="104" fill="${light}"/><ellipse cx="200" cy="196" rx="102" ry="84" fill="${c}"/><circle cx="200" cy="196" r="24" fill="${dark}"/><path d="M126 160q74-44 148 0M126 232q74 44 148 0" stroke="${light}" stroke-width="6" fill="none" opacity=".7"/>`
    // Both side arcs bend inwards and cut the notches of a coupon. The slash and two rings form a
    // percent sign out of plain shapes, so no font is needed.
    case 'ticket':
      return `<path d="M80 120h240v44a26 26 0 0 0 0 52v44H80v-44a26 26 0 0 0 0-52z" fill="${c}"/><path d="M240 124v132" stroke="${light}" stroke-width="6" stroke-dasharray="10 8"/><path d="M190 158l-60 68" stroke="${light}" stroke-width="9" stroke-linecap="round"/><circle cx="134" cy="164" r="14" fill="none" stroke="${light}" stroke-width="8"/><circle cx="186" cy="220" r="14" fill="none" stroke="${light}" stroke-width="8"/>`
    case 'camera':
      return `<rect x="150" y="96" width="70" height="36" rx="8" fill="${dark}"/><rect x="96" y="120" width="208" height="150" rx="24" fill="${c}"/><circle cx="200" cy="195" r="56" fill="${dark}"/><circle cx="200" cy="195" r="38" fill="${light}"/><circle cx="200" cy="195" r="20" fill="${dark}"/><circle cx="188" cy="183" r="8" fill="#fff" opacity=".8"/><rect x="252" y="138" width="30" height="14" rx="4" fill="${light}"/>`
    // The three round goods have fixed colours. They come after the handle and before the basket's
    // body, so the body hides their lower parts and they seem to lie inside.
    case 'basket':
      return `<path d="M136 176a64 64 0 0 1 128 0" fill="none" stroke="${dark}" stroke-width="12"/><circle cx="166" cy="168" r="34" fill="#e5484d"/><circle cx="232" cy="166" r="30" fill="#f5a524"/><circle cx="200" cy="148" r="26" fill="#3aa757"/><path d="M92 180h216l-26 108a14 14 0 0 1-14 12H132a14 14 0 0 1-14-12z" fill="${c}"/><path d="M126 214h148M134 250h132" stroke="${light}" stroke-width="8" stroke-linecap="round"/>`
    case 'sofa':
      return `<rect x="110" y="112" width="180" height="110" rx="26" fill="${c}"/><rect x="78" y="168" width="62" height="104" rx="22" fill="${dark}"/><rect x="260" y="168" width="62" height="104" rx="22" fill="${dark}"/><rect x="122" y="204" width="156" height="62" rx="14" fill="${light}"/><path d="M100 272v26M300 272v26" stroke="${dark}" stroke-width="14" stroke-linecap="round"/>`
    case 'dress':
      return `<path d="M172 66l-18-12M228 66l18-12" stroke="${dark}" stroke-width="8" stroke-linecap="round"/><path d="M170 66h60l-6 54 80 176H96l80-176z" fill="${c}"/><path d="M176 122h48" stroke="${light}" stroke-width="10"/><path d="M150 240q50 20 100 0" stroke="${light}" stroke-width="6" fill="none" opacity=".7"/>`
    // The awning's hem is four dips of 61 units, 244 in all, which runs exactly from 78 to 322,
    // the corners of the roof above it.
    case 'store':
      return `<rect x="108" y="150" width="184" height="140" fill="${light}"/><path d="M96 96h208l18 58H78z" fill="${c}"/><path d="M78 154q30 26 61 0q30 26 61 0q30 26 61 0q30 26 61 0" fill="${dark}"/><rect x="182" y="206" width="46" height="84" rx="4" fill="${c}"/><rect x="124" y="196" width="42" height="38" rx="4" fill="${c}" opacity=".55"/><rect x="244" y="196" width="34" height="38" rx="4" fill="${c}" opacity=".55"/>`
    case 'magnifier':
      return `<circle cx="180" cy="166" r="72" fill="${light}" stroke="${c}" stroke-width="24"/><path d="M234 222l58 58" stroke="${dark}" stroke-width="30" stroke-linecap="round"/><path d="M138 150a46 46 0 0 1 40-30" stroke="#fff" stroke-width="10" fill="none" stroke-linecap="round"/>`
    case 'gift':
      return `<rect x="110" y="156" width="180" height="136" rx="10" fill="${c}"/><rect x="96" y="122" width="208" height="46" rx="10" fill="${dark}"/><rect x="186" y="122" width="28" height="170" fill="${light}"/><path d="M200 122c-22-52-84-50-62-10 10 14 42 12 62 10zM200 122c22-52 84-50 62-10-10 14-42 12-62 10z" fill="${light}"/>`
  }
}

/** The wall and floor each scene draws behind the goods, in a 400 × 400 box. */
function sceneShapes(scene: Scene, color: string): string {
  // Deeper than the wall, whose gradient runs from 0.92 down to 0.66 towards white, so the floor's
  // edge stays visible in any colour.
  const floor = shade(color, 0.45)
  const line = shade(color, -0.2)
  // These shapes cover the backdrop wherever they overlap, because `productSvg` paints the scene
  // after it. Each scene paints its own floor.
  switch (scene) {
    case 'digital':
      // a desk: its top and a lit front edge, a faint screen glow on the wall
      return `<rect x="0" y="${FLOOR_Y}" width="400" height="${400 - FLOOR_Y}" fill="${floor}"/><rect x="0" y="${FLOOR_Y}" width="400" height="5" fill="#fff" opacity=".55"/><rect x="36" y="40" width="120" height="76" rx="8" fill="#fff" opacity=".22"/>`
    // Two strips, each half a tile wide, cross in every 40-unit tile. One corner gets both layers
    // of white, one gets none and two get a single layer, which makes the check. The floor colour
    // goes down first because the pattern is partly clear.
    case 'food':
      // a checked tablecloth
      return `<defs><pattern id="t" width="40" height="40" patternUnits="userSpaceOnUse"><rect width="20" height="40" fill="#fff" opacity=".3"/><rect width="40" height="20" fill="#fff" opacity=".3"/></pattern></defs><rect x="0" y="${FLOOR_Y}" width="400" height="${400 - FLOOR_Y}" fill="${floor}"/><rect x="0" y="${FLOOR_Y}" width="400" height="${400 - FLOOR_Y}" fill="url(#t)"/>`
    // The arch climbs from the floor to y = 160, spans 240 units and comes down by `FLOOR_Y -
    // 160`, so both feet stay level if the floor moves. The ellipse is the stand's top and must
    // follow the rectangle that forms its side.
    case 'beauty':
      // an arch on the wall and a round stand
      return `<path d="M80 ${FLOOR_Y}V160a120 120 0 0 1 240 0v${FLOOR_Y - 160}" fill="#fff" opacity=".3"/><rect x="0" y="${FLOOR_Y}" width="400" height="${400 - FLOOR_Y}" fill="${floor}"/><rect x="60" y="${STAND_Y}" width="280" height="${400 - STAND_Y}" fill="${shade(color, 0.6)}"/><ellipse cx="200" cy="${STAND_Y}" rx="140" ry="22" fill="${shade(color, 0.82)}"/>`
    // The plank joints are literal numbers fitted to a floor at 290: rows end at 330, 368 and 400,
    // and the short upright lines are staggered between them.
    case 'home':
      // a window on the wall and a floor of planks
      return `<rect x="268" y="36" width="96" height="116" rx="6" fill="#fff" opacity=".45"/><path d="M316 36v116M268 94h96" stroke="${shade(color, 0.7)}" stroke-width="6"/><rect x="0" y="${FLOOR_Y}" width="400" height="${400 - FLOOR_Y}" fill="${floor}"/><path d="M0 330h400M0 368h400M90 ${FLOOR_Y}v40M250 330v38M150 368v32" stroke="${line}" stroke-width="3" opacity=".2"/>`
    // `FLOOR_Y - 230` is 60, used once to curve down from y = 250 and once to curve back up, so
    // the sweep ends at the height where it began. The light cone comes first, and the floor
    // covers its foot.
    case 'fashion':
      // a studio sweep under a spotlight
      return `<path d="M160 0h80l110 ${STAND_Y}H50z" fill="#fff" opacity=".2"/><path d="M0 250q0 ${FLOOR_Y - 230} 90 ${FLOOR_Y - 230}h220q90 0 90-${FLOOR_Y - 230}v150H0z" fill="${floor}"/>`
    // Serves `plain`, the scene `productSvg` takes when none is given.
    default:
      return `<rect x="0" y="${FLOOR_Y}" width="400" height="${400 - FLOOR_Y}" fill="${floor}"/>`
  }
}

/** A light behind the goods and a soft shadow where they stand; the gradients are named l and s. */
const LIGHT_DEFS =
  '<filter id="f" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="8" stdDeviation="7" flood-opacity=".22"/></filter><radialGradient id="l"><stop offset="0" stop-color="#fff" stop-opacity=".8"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient><radialGradient id="s"><stop offset="0" stop-color="#000" stop-opacity=".3"/><stop offset=".6" stop-color="#000" stop-opacity=".1"/><stop offset="1" stop-color="#000" stop-opacity="0"/></radialGradient>'

/** The soft shape behind the product; four kinds, picked by the goods. */
function backdrop(variant: number): string {
  // Expects a whole number of 0 or more, which `productSvg` makes sure of. Variants 0, 4, 8 and so
  // on fall to the default, the plain circle.
  switch (variant % BACKDROPS) {
    case 1:
      // Turned about its own centre, (200, 185), the square becomes a diamond that stays in the
      // middle behind the goods.
      return `<rect x="80" y="65" width="240" height="240" rx="48" fill="#fff" opacity=".35" transform="rotate(45 200 185)"/>`
    case 2:
      return `<circle cx="120" cy="110" r="110" fill="#fff" opacity=".3"/><circle cx="300" cy="300" r="130" fill="#fff" opacity=".25"/>`
    case 3:
      return `<path d="M0 300q200-120 400 0v100H0z" fill="#fff" opacity=".3"/><circle cx="320" cy="80" r="44" fill="#fff" opacity=".35"/>`
    default:
      return `<circle cx="200" cy="185" r="150" fill="#fff" opacity=".35"/>`
  }
}

/**
 * A square goods picture: the category's scene, a light behind the product, the product and its shadow,
 * without text. `variant` (the goods' number) turns the hue a little and picks the wall's soft shape, so
 * neighbours of one kind differ.
 */
export function productSvg(opts: {
  kind: ProductKind
  /**
   * Six hex digits with the `#`, since it passes through `turnHue` and `shade`.
   */
  color: string
  scene?: Scene
  variant?: number
}): string {
  // A missing variant counts as 0, and negatives and fractions are brought to a whole number from
  // 0 up, so the remainders below are valid list positions.
  const variant = Math.max(0, Math.floor(opts.variant ?? 0))
  // The other tones derive from this turned colour, so wall, floor and goods shift together.
  // Variant 7 takes step 7 % 5 = 2, a turn of 8 degrees, and backdrop 7 % 4 = 3.
  const color = turnHue(opts.color, HUE_STEPS[variant % HUE_STEPS.length])
  const dark = shade(color, -0.35)
  const light = shade(color, 0.75)
  // Mirrors the wall's gradient for variants 4 to 7, 12 to 15 and so on. With five hue steps, four
  // backdrops and two slants, a kind in one colour and scene has 40 different pictures before they
  // repeat.
  const slant =
    Math.floor(variant / BACKDROPS) % 2 ? 'x1="1" y1="0" x2="0" y2="1"' : 'x1="0" y1="0" x2="1" y2="1"'
  const n = PRODUCT_SIZE
  // The order is the depth: wall, backdrop, scene, light, ground shadow, goods. The goods move
  // down by 6, so a shape that ends at y = 306 meets the shadow's centre at 312. The ids g, l, s,
  // f and the tablecloth's t share one document and must stay distinct.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${n} ${n}" width="${n}" height="${n}"><defs><linearGradient id="g" ${slant}><stop offset="0" stop-color="${shade(color, 0.92)}"/><stop offset="1" stop-color="${shade(color, 0.66)}"/></linearGradient>${LIGHT_DEFS}</defs><rect width="${n}" height="${n}" fill="url(#g)"/>${backdrop(variant)}${sceneShapes(opts.scene ?? 'plain', color)}<circle cx="200" cy="180" r="160" fill="url(#l)"/><ellipse cx="200" cy="${STAND_Y}" rx="128" ry="18" fill="url(#s)"/><g transform="translate(0 6)" filter="url(#f)">${productShape(opts.kind, color, dark, light)}</g></svg>`
}

/** A four-pointed sparkle around (x, y). */
function sparkle(x: number, y: number, r: number): string {
  // How far each curve's control point sits from the centre: a small share pulls the sides in and
  // leaves four sharp points. For r = 18 it is 5.
  const q = Math.round(r * 0.28)
  // Four curves run from the top point to the right, bottom, left and back to the top, each bent
  // towards the centre. The minus signs are written into the path, so `r` has to be positive, and
  // the caller rounds it to a whole number.
  return `<path d="M${x} ${y - r}q${q} ${r - q} ${r} ${r}q-${r - q} ${q}-${r} ${r}q-${q}-${r - q}-${r}-${r}q${r - q}-${q} ${r}-${r}z" fill="#fff" opacity=".8"/>`
}

/**
 * A wide promotion picture without text: the goods of its theme on a lit stand, their shadows, soft rings
 * and sparkles on a gradient of the theme's colour. The first kind stands in the middle, largest.
 */
export function bannerSvg(opts: {
  /**
   * Order matters: the first is the middle one, the second goes left and the third right. Further
   * kinds are dropped, and an empty list gives the background alone.
   */
  kinds: ProductKind[]
  color: string
  width?: number
  height?: number
  variant?: number
  /** where the goods stand, as fractions of the width (a picture whose parts link to different pages) */
  at?: number[]
}): string {
  const w = opts.width ?? 750
  const h = opts.height ?? 360
  const variant = Math.max(0, Math.floor(opts.variant ?? 0))
  const dark = shade(opts.color, -0.3)
  const kinds = opts.kinds.slice(0, 3)
  // The ground line where every product's foot and shadow are placed: 310 for the default height
  // of 360.
  const base = Math.round(h * 0.86)
  // At the default 750 × 360 the limit is 504, so the picture counts as wide.
  const wide = w > h * 1.4
  // in a wide picture the goods stand in its right part; in a square one, smaller, across the middle
  const big = (h * (wide ? 0.64 : 0.46)) / 260
  const centre = wide ? w * 0.64 : w / 2
  // The height also limits the spacing in a wide picture, so a very long, low banner keeps its
  // goods together. At the default size the width decides: 165 against 223.
  const gap = wide ? Math.min(w * 0.22, h * 0.62) : w * 0.3
  // At the default size three kinds stand at x = 480, 315 and 645, the outer two at 72% of the
  // middle one's scale. A position in `at` replaces only x; the scale still follows the order, and
  // an index that `at` lacks falls back to the computed spot.
  const spots = [0, -1, 1].slice(0, kinds.length).map((side, i) => ({
    x: Math.round(opts.at?.[i] !== undefined ? w * opts.at[i] : centre + side * gap),
    s: side ? big * 0.72 : big,
  }))
  // the sides first, so the middle one stands in front
  const goods = kinds
    .map((kind, i) => {
      const { x, s } = spots[i]
      // Turns the first kind by -18 degrees, leaves the second and turns the third by 18, so
      // neighbours differ while staying close to the theme. The lightening then sets them off from
      // the deeper background.
      const c = shade(turnHue(opts.color, (i - 1) * 18), 0.55)
      // Two decimals keep the long fractions of the scale out of the file.
      const f = (v: number) => Math.round(v * 100) / 100
      // The transforms apply from right to left: the foot (200, 306) moves to the origin, the
      // product is scaled there, then it is set down at (x, base). Scaling before that shift would
      // lift or sink products by their size. White can be passed as the light tone because
      // `productShape` only writes it into attributes.
      return `<ellipse cx="${x}" cy="${base}" rx="${Math.round(130 * s)}" ry="${Math.round(20 * s)}" fill="url(#s)"/><g transform="translate(${x} ${base}) scale(${f(s)}) translate(-200 -${STAND_Y - 6})" filter="url(#f)">${productShape(kind, c, shade(c, -0.45), '#fff')}</g>`
    })
    .reverse()
    .join('')
  // The variant slides all three sideways by 0 to 39 units and rotates their heights among 22%,
  // 42% and 62%. At the default size, variant 0 puts them at x = 60, 165 and 270 with radii 18, 14
  // and 11, left of the usual goods.
  const glints = [0.08, 0.22, 0.36]
    .map((fx, i) =>
      sparkle(
        Math.round(w * fx + ((variant * 37) % 40)),
        Math.round(h * (0.22 + ((i + variant) % 3) * 0.2)),
        Math.round(h * (0.05 - i * 0.01)),
      ),
    )
    .join('')
  // The big light follows the first product, even when `at` moved it, and falls back to the centre
  // when there are no kinds. The ground strip fills exactly from `base` to the lower edge; the
  // sparkles come before the goods, so a product covers them where they meet.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}"><defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${shade(opts.color, 0.12)}"/><stop offset="1" stop-color="${dark}"/></linearGradient>${LIGHT_DEFS}</defs><rect width="${w}" height="${h}" fill="url(#b)"/><circle cx="${Math.round(w * 0.12)}" cy="${Math.round(h * 0.9)}" r="${Math.round(h * 0.42)}" fill="#fff" opacity=".08"/><circle cx="${spots[0]?.x ?? Math.round(centre)}" cy="${Math.round(h * 0.5)}" r="${Math.round(h * 0.5)}" fill="url(#l)" opacity=".55"/><circle cx="${Math.round(w * 0.9)}" cy="${Math.round(h * 0.12)}" r="${Math.round(h * 0.3)}" fill="none" stroke="#fff" stroke-width="${Math.round(h * 0.03)}" opacity=".15"/><rect x="0" y="${base}" width="${w}" height="${h - base}" fill="${dark}" opacity=".35"/>${glints}${goods}</svg>`
}

/** A round icon with a drawn object, lit from above, for categories and grid buttons. */
export function iconSvg(opts: { kind: ProductKind; color: string }): string {
  const c = opts.color
  // The same drawings serve at 0.29 scale, which makes the 400-unit box 116 wide inside the 120
  // icon. The point (200, 312) lands at (60, 94), just above the centre of the shadow at 95.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120"><defs><linearGradient id="i" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${shade(c, 0.9)}"/><stop offset="1" stop-color="${shade(c, 0.62)}"/></linearGradient>${LIGHT_DEFS}</defs><circle cx="60" cy="60" r="58" fill="url(#i)"/><circle cx="60" cy="50" r="40" fill="url(#l)"/><ellipse cx="60" cy="95" rx="34" ry="6" fill="url(#s)"/><g transform="translate(60 94) scale(.29) translate(-200 ${-STAND_Y})" filter="url(#f)">${productShape(opts.kind, c, shade(c, -0.4), shade(c, 0.8))}</g></svg>`
}

/**
 * Chosen by remainder, so the list may grow freely, though a new length gives existing variants
 * other colours.
 */
const AWNINGS = ['#ff623e', '#0ea5e9', '#22a06b', '#8b5cf6', '#f59e0b', '#e5487a', '#14b8a6']
const SHELF_GOODS = ['#ff8a65', '#4fc3f7', '#81c784', '#ffd54f', '#ba68c8', '#f06292', '#4db6ac']

/** A row of goods on a shelf from x, each a small box of one of the shelf colours. */
function shelfRow(x: number, y: number, count: number, from: number, size: number): string {
  // `y` is the shelf's surface and the boxes grow upwards from it. Every second box starts 6
  // higher and is 6 taller, so all bottoms stay on the shelf. `from` shifts both colours and
  // heights; eight boxes of 18 starting at 38 end at 224, within a shelf that ends at 240.
  return Array.from(
    { length: count },
    (_, i) =>
      `<rect x="${x + i * (size + 6)}" y="${y - size - ((i + from) % 2) * 6}" width="${size}" height="${size + ((i + from) % 2) * 6}" rx="3" fill="${SHELF_GOODS[(i + from) % SHELF_GOODS.length]}"/>`,
  ).join('')
}

/**
 * A store picture without text: `front` is the shop front (awning, a sign with the shop's mark, the window
 * with goods, the door), else the inside (shelves, a counter, lamps). `variant` (the store) picks colours
 * and the time of day, so no two stores look alike.
 */
export function storeSvg(opts: { variant: number; front: boolean }): string {
  // Colour repeats every 7 stores, dusk every 3 and the front wall's tone every 2, so there are 42
  // different fronts. The inside depends only on the colour and the shelf pattern, which gives 14.
  const v = Math.max(0, Math.floor(opts.variant))
  const color = AWNINGS[v % AWNINGS.length]
  const dark = shade(color, -0.3)
  // Stores 2, 5, 8 and so on. Only the front uses it, for the sky and the lit window.
  const dusk = v % 3 === 2
  if (!opts.front) {
    const wall = shade(color, 0.85)
    // Each lower shelf starts three colours further on, so equal colours don't line up in columns.
    const shelves = [110, 170, 230]
      .map(
        (y, i) =>
          `<rect x="30" y="${y}" width="210" height="8" fill="${dark}"/>${shelfRow(38, y, 8, v + i * 3, 18)}`,
      )
      .join('')
    // The counter ends at y = 250, where the floor begins, and the screen's base meets the
    // counter's top at 170; moving one means moving the others. `LIGHT_DEFS` supplies the lamp
    // light and the ground shadow used here.
    return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 300" width="400" height="300"><defs>${LIGHT_DEFS}</defs><rect width="400" height="300" fill="${wall}"/><rect y="250" width="400" height="50" fill="${shade(color, 0.55)}"/>${[90, 200, 310].map((x) => `<path d="M${x} 0v26" stroke="${dark}" stroke-width="3"/><path d="M${x - 16} 40a16 14 0 0 1 32 0z" fill="${dark}"/><circle cx="${x}" cy="70" r="70" fill="url(#l)" opacity=".7"/>`).join('')}<rect x="22" y="52" width="226" height="198" fill="#fff" opacity=".5"/>${shelves}<rect x="262" y="170" width="118" height="80" rx="6" fill="${color}"/><rect x="262" y="170" width="118" height="12" rx="4" fill="${dark}"/><rect x="292" y="138" width="46" height="32" rx="4" fill="${dark}"/><rect x="296" y="142" width="38" height="22" rx="2" fill="${shade(color, 0.7)}"/><ellipse cx="200" cy="282" rx="170" ry="10" fill="url(#s)"/></svg>`
  }
  // Top colour first, then the colour at the horizon.
  const sky = dusk ? ['#ffb48a', '#ffe2c4'] : ['#9fd4ff', '#e6f4ff']
  // Five half ovals of 60 units fill x = 50 to 350, the awning's lower edge. They hang down
  // because the arcs run from left to right with the sweep flag at 0.
  const scallops = [0, 1, 2, 3, 4]
    .map((i) => `<path d="M${50 + i * 60} 132a30 18 0 0 0 60 0" fill="${i % 2 ? '#fff' : dark}"/>`)
    .join('')
  // White bands only at positions 1 and 3, directly above the white scallops, so each stripe runs
  // on into the hem. The others leave the awning's own colour showing.
  const stripes = [0, 1, 2, 3, 4]
    .map((i) => (i % 2 ? `<path d="M${50 + i * 60} 104h60v28h-60z" fill="#fff" opacity=".85"/>` : ''))
    .join('')
  // Painted after the shelves, so the warm light tints the goods as well as the glass.
  const glow = dusk ? `<rect x="70" y="176" width="120" height="80" fill="#ffe08a" opacity=".35"/>` : ''
  // Defines only the gradients k and d. A shape added here that uses the light, the ground shadow
  // or the drop shadow needs `LIGHT_DEFS` put in as well. The gradient d darkens the strip of wall
  // below the awning, and the door ends at y = 276, where the pavement starts.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 300" width="400" height="300"><defs><linearGradient id="k" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/></linearGradient><linearGradient id="d" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity=".18"/><stop offset="1" stop-color="#000" stop-opacity="0"/></linearGradient></defs><rect width="400" height="300" fill="url(#k)"/><rect x="34" y="40" width="332" height="236" fill="${v % 2 ? '#f4efe8' : '#eef1f4'}"/><rect x="70" y="54" width="260" height="40" rx="8" fill="${dark}"/><rect x="186" y="60" width="28" height="28" rx="7" fill="${color}"/><path d="M193 68h14l-14 12h14" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/><path d="M40 104h320l-10 28H50z" fill="${color}"/>${stripes}${scallops}<rect x="50" y="150" width="300" height="12" fill="url(#d)"/><rect x="66" y="172" width="128" height="88" rx="4" fill="#d7ecfa"/><rect x="66" y="226" width="128" height="5" fill="${dark}" opacity=".5"/>${shelfRow(74, 226, 6, v, 14)}${shelfRow(74, 256, 6, v + 3, 14)}${glow}<rect x="226" y="164" width="100" height="112" rx="4" fill="${dark}"/><rect x="234" y="172" width="40" height="104" fill="#cfe6f7" opacity=".65"/><rect x="278" y="172" width="40" height="104" fill="#cfe6f7" opacity=".65"/><rect x="0" y="276" width="400" height="24" fill="#d9d4cc"/><path d="M345 276h22l-4-24h-14z" fill="#b0714a"/><circle cx="356" cy="240" r="16" fill="#3aa757"/><circle cx="346" cy="250" r="11" fill="#2d7d46"/></svg>`
}

/**
 * Has as many entries as `HAIRS`, and both are read with the same number, so each skin has one
 * fixed hair colour. Lengthening just one list would break up these pairs.
 */
const SKINS = ['#f6d5bf', '#f2d0b8', '#eac3a6', '#f8dcc8']
const HAIRS = ['#3b2f2a', '#5a3d2b', '#1f2933', '#7a4b32']

/** A round avatar: a face with one of three hair styles, no letters. */
export function avatarSvg(opts: { variant: number; color: string }): string {
  // Four skin and hair pairs and three styles give 12 faces before they repeat: variant 7 takes
  // pair 3 and style 1.
  const v = Math.max(0, Math.floor(opts.variant))
  const skin = SKINS[v % SKINS.length]
  const hair = HAIRS[v % HAIRS.length]
  // In order: short hair, long hair with sides reaching down to y = 70, and hair with a bun on
  // top. A fourth style also needs the remainder at the end of the list changed, or it won't be
  // picked.
  const style = [
    `<path d="M26 44c0-18 10-28 22-28s22 10 22 28c-6-10-14-12-22-12s-16 2-22 12z" fill="${hair}"/>`,
    `<path d="M24 70V42c0-18 11-27 24-27s24 9 24 27v28l-8-4V44c-4-6-10-8-16-8s-12 2-16 8v22z" fill="${hair}"/>`,
    `<circle cx="48" cy="14" r="10" fill="${hair}"/><path d="M27 44c0-17 9-26 21-26s21 9 21 26c-5-9-13-11-21-11s-16 2-21 11z" fill="${hair}"/>`,
  ][v % 3]
  // Hair comes after the face so that it overlaps the forehead, and the eyes and mouth come last.
  // The full colour is kept for the shoulders and its lighter shade fills the circle, so the two
  // stay apart.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96"><circle cx="48" cy="48" r="48" fill="${shade(opts.color, 0.7)}"/><path d="M16 96c4-20 17-30 32-30s28 10 32 30z" fill="${opts.color}"/><circle cx="48" cy="46" r="21" fill="${skin}"/>${style}<circle cx="41" cy="48" r="2.4" fill="#333"/><circle cx="55" cy="48" r="2.4" fill="#333"/><path d="M42 56q6 5 12 0" fill="none" stroke="#c0574a" stroke-width="2.4" stroke-linecap="round"/></svg>`
}

/** Writes a picture under `${dataDir}/static/` and answers its address. */
export function writeStatic(dataDir: string, relPath: string, svg: string): string {
  // Checked before anything touches the disk. The path must start with a lower-case letter or
  // digit and may hold only one dot, the one in `.svg`, so it can't be absolute or climb out of
  // the static folder: `goods/12.svg` passes, while `/a.svg`, `A.svg` and `a.png` throw.
  if (!/^[a-z0-9][a-z0-9/_-]*\.svg$/.test(relPath) || relPath.includes('..'))
    throw new Error(`bad picture path: ${relPath}`)
  const file = join(dataDir, 'static', relPath)
  // Creates missing parent folders and accepts ones that exist, so callers needn't prepare
  // subfolders.
  mkdirSync(dirname(file), { recursive: true })
  // Replaces an existing file of the same name, so seeding again refreshes the pictures. A failed
  // write throws, and no address is returned.
  writeFileSync(file, svg)
  // Built from `relPath` and not from `file`, whose separators depend on the platform; an address
  // needs forward slashes.
  return `${STATIC_URL}/${relPath}`
}
