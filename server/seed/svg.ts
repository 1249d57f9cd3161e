// Small generated SVG pictures for the demo shop: goods illustrations, banners, icons, stores.
// Each picture is a few shapes, so the whole catalogue stays a few hundred kilobytes. Goods pictures carry
// no text: the card beside them already says the name.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'

/**
 * The family names are in single quotes because the whole value is placed inside a double-quoted
 * attribute; a double quote here would end that attribute early.
 */
const FONT = "'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"
/**
 * The shapes use fixed coordinates for a 400 box, so changing this number alone would crop the
 * drawing or leave it off centre, not scale it.
 */
const PRODUCT_SIZE = 400
// goods of one kind and category still look apart: a hue step and a backdrop per goods
const HUE_STEPS = [0, -14, 14, -28, 28]
/**
 * Must equal the number of branches in backdrop. Four backdrops and five hue steps share no
 * factor, so the pair repeats only after 20 variants, and with the two gradient directions after
 * 40.
 */
const BACKDROPS = 4
/** The static route the server answers `DATA_DIR/static` under. */
export const STATIC_URL = '/static'

/**
 * A new kind also needs a case in productShape. That switch has no default, so under strict checks
 * the compiler reports a kind without a drawing.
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

/**
 * All characters are replaced in one pass, so the & of a new entity is not escaped again: A&B<C
 * becomes A&amp;B&lt;C. Text that is escaped already would be escaped twice, so pass raw text. The
 * fallback to c satisfies the type checker; the pattern and the table hold the same five
 * characters.
 */
export function escapeXml(text: string): string {
  return text.replace(
    /[<>&'"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c] ?? c,
  )
}

/** Mixes a #rrggbb colour towards white (amount > 0) or black (amount < 0). */
export function shade(hex: string, amount: number): string {
  // Expects six hex digits after the #. A short form such as #fff would be read as the number
  // 000fff and give a different colour.
  const n = Number.parseInt(hex.slice(1), 16)
  // Each channel moves the given share of its distance to the target. For 128, an amount of 0.75
  // gives 128 + 127 * 0.75 = 223, and -0.35 gives 128 - 44.8 = 83. The amount must stay between -1
  // and 1, or a channel leaves the range 0 to 255.
  const parts = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => {
    const target = amount > 0 ? 255 : 0
    return Math.round(c + (target - c) * Math.abs(amount))
  })
  // The padding keeps two digits per channel; without it 5 would become "5" and the colour would
  // be too short.
  return `#${parts.map((c) => c.toString(16).padStart(2, '0')).join('')}`
}

/** Turns the hue of a #rrggbb colour by `degrees`, keeping its saturation and lightness. */
export function turnHue(hex: string, degrees: number): string {
  // Converts to hue, saturation and lightness, moves the hue and converts back. For example
  // #ff0000 turned by 30 has hue 30, the middle channel becomes 0.5 and the result is #ff8000.
  const n = Number.parseInt(hex.slice(1), 16)
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => c / 255)
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  const l = (max + min) / 2
  const d = max - min
  // A grey has no hue and d is 0, so the divisions below would fail. Returning early also avoids
  // rounding when nothing is turned.
  if (d === 0 || degrees === 0) return hex.toLowerCase()
  const sat = d / (1 - Math.abs(2 * l - 1))
  // The hue in sixths of the circle, measured from the strongest channel: red at 0, green at 2,
  // blue at 4. It can be negative near red, because % keeps the sign in JavaScript.
  let h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4
  // Adding 360 before the second % brings negative angles back into the circle: hue 10 turned by
  // -28 is -18 and becomes 342. The choice of sector below relies on 0 <= h < 360.
  h = (((h * 60 + degrees) % 360) + 360) % 360
  // c is the spread between the strongest and weakest channel, x the middle channel, and m the
  // amount added to all three to restore the lightness.
  const c = (1 - Math.abs(2 * l - 1)) * sat
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1))
  const m = l - c / 2
  // Each 60 degree sector has its own order of strongest, middle and weakest channel. The
  // comparisons run upwards, so each needs only its upper limit.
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

/**
 * Counts code points, not UTF-16 units, so an emoji is not cut in half. The ellipsis counts
 * towards max: 15 characters with a max of 14 become 13 and the ellipsis.
 */
function clip(text: string, max: number): string {
  const chars = [...text]
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : text
}

/** The body of each product kind, drawn around (200, 180) in a 400 × 400 box. */
function productShape(kind: ProductKind, c: string, dark: string, light: string): string {
  switch (kind) {
    case 'phone':
      return `<rect x="140" y="60" width="120" height="230" rx="22" fill="${dark}"/><rect x="150" y="78" width="100" height="190" rx="10" fill="${light}"/><circle cx="200" cy="279" r="5" fill="${light}"/>`
    // The ear cups come after the band, so they cover its two round ends at x 120 and 280.
    case 'headphones':
      return `<path d="M120 200a80 80 0 0 1 160 0" fill="none" stroke="${dark}" stroke-width="18" stroke-linecap="round"/><rect x="104" y="190" width="44" height="80" rx="18" fill="${c}"/><rect x="252" y="190" width="44" height="80" rx="18" fill="${c}"/>`
    case 'watch':
      return `<rect x="172" y="60" width="56" height="240" rx="14" fill="${dark}"/><rect x="140" y="120" width="120" height="120" rx="30" fill="${c}"/><rect x="154" y="134" width="92" height="92" rx="22" fill="${light}"/><path d="M200 180v-26M200 180h20" stroke="${dark}" stroke-width="6" stroke-linecap="round"/>`
    case 'laptop':
      return `<rect x="110" y="90" width="180" height="130" rx="10" fill="${dark}"/><rect x="122" y="102" width="156" height="106" rx="4" fill="${light}"/><path d="M84 232h232l-18 28H102z" fill="${c}"/>`
    case 'speaker':
      return `<rect x="130" y="70" width="140" height="220" rx="28" fill="${dark}"/><circle cx="200" cy="210" r="46" fill="${c}"/><circle cx="200" cy="210" r="18" fill="${light}"/><circle cx="200" cy="118" r="18" fill="${c}"/>`
    // Three rows of keys, each 6 further in on both sides and fainter than the one above. Row 0
    // starts at 96 and is 208 wide, row 2 starts at 108 and is 184 wide, so both stay centred on
    // 200.
    case 'keyboard':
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
    // The leaf has a fixed green, so it stays a leaf whatever colour the fruit has.
    case 'fruit':
      return `<circle cx="170" cy="200" r="70" fill="${c}"/><circle cx="232" cy="200" r="70" fill="${c}"/><path d="M200 136c0-30 12-50 30-58" stroke="${dark}" stroke-width="8" fill="none" stroke-linecap="round"/><path d="M206 116c20-26 50-22 60-12-18 20-44 20-60 12z" fill="#3aa757"/><ellipse cx="160" cy="176" rx="16" ry="26" fill="${light}" opacity=".6"/>`
    // Three faces in light, main and dark colour make the box look lit from above.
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
    // The handle turns around 270, 183, the middle of its left end, so it stays attached to the
    // pan while it tilts.
    case 'pan':
      return `<ellipse cx="180" cy="190" rx="100" ry="70" fill="${dark}"/><ellipse cx="180" cy="182" rx="84" ry="56" fill="${light}"/><rect x="270" y="172" width="100" height="22" rx="11" fill="${c}" transform="rotate(-12 270 183)"/>`
    case 'bowl':
      return `<path d="M90 160h220a110 110 0 0 1-220 0z" fill="${c}"/><rect x="170" y="262" width="60" height="20" rx="6" fill="${dark}"/><path d="M120 180h160" stroke="${light}" stroke-width="10" stroke-linecap="round"/>`
    case 'pillow':
      return `<path d="M96 120q104-40 208 0q20 60 0 120q-104 40-208 0q-20-60 0-120z" fill="${c}"/><path d="M130 150q70-24 140 0" stroke="${light}" stroke-width="8" fill="none" stroke-linecap="round"/>`
    // Leaves and stem keep fixed greens; only the pot takes the colour of the goods. The stem ends
    // at y 210, where the pot begins.
    case 'plant':
      return `<path d="M200 200c-60-10-80-60-70-110 50 10 70 60 70 110zM200 200c60-10 80-60 70-110-50 10-70 60-70 110z" fill="#3aa757"/><path d="M200 210V110" stroke="#2d7d46" stroke-width="8"/><path d="M140 210h120l-14 90h-92z" fill="${c}"/>`
    case 'lamp':
      return `<path d="M150 80h100l30 90H120z" fill="${c}"/><rect x="192" y="170" width="16" height="100" fill="${dark}"/><rect x="140" y="268" width="120" height="22" rx="8" fill="${dark}"/><ellipse cx="200" cy="176" rx="60" ry="10" fill="${light}" opacity=".7"/>`
    case 'tissue':
      return `<rect x="100" y="150" width="200" height="130" rx="16" fill="${c}"/><path d="M170 150q30-70 60 0" fill="${light}"/><rect x="140" y="200" width="120" height="40" rx="8" fill="${light}" opacity=".7"/>`
    case 'shirt':
      return `<path d="M160 70l40 24 40-24 74 40-28 56-30-14v156H144V152l-30 14-28-56z" fill="${c}"/><path d="M180 72q20 34 40 0" fill="none" stroke="${light}" stroke-width="8"/>`
    // The waistband is drawn last, over the top 24 units of the trousers.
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
    // The body starts at y 120 and is drawn over the prongs, which reach down to 126, so no gap
    // shows between them.
    case 'charger':
      return `<rect x="168" y="76" width="16" height="50" rx="4" fill="${dark}"/><rect x="216" y="76" width="16" height="50" rx="4" fill="${dark}"/><rect x="136" y="120" width="128" height="160" rx="24" fill="${light}" stroke="${dark}" stroke-width="6"/><path d="M208 156l-30 50h22l-8 40 32-54h-22z" fill="${c}"/>`
    case 'lunchbox':
      return `<rect x="168" y="78" width="64" height="36" rx="12" fill="none" stroke="${dark}" stroke-width="9"/><rect x="108" y="108" width="184" height="56" rx="16" fill="${c}"/><rect x="108" y="168" width="184" height="56" rx="16" fill="${dark}"/><rect x="108" y="228" width="184" height="56" rx="16" fill="${c}"/><path d="M130 136h140M130 256h140" stroke="${light}" stroke-width="6" stroke-linecap="round"/>`
    case 'tube':
      return `<path d="M160 76h80l14 190h-108z" fill="${c}"/><rect x="170" y="264" width="60" height="38" rx="8" fill="${dark}"/><rect x="176" y="130" width="48" height="80" rx="8" fill="${light}"/><path d="M160 76h80" stroke="${dark}" stroke-width="10"/>`
    case 'teacake':
      return `<ellipse cx="200" cy="196" rx="124" ry="104" fill="${light}"/><ellipse cx="200" cy="196" rx="102" ry="84" fill="${c}"/><circle cx="200" cy="196" r="24" fill="${dark}"/><path d="M126 160q74-44 148 0M126 232q74 44 148 0" stroke="${light}" stroke-width="6" fill="none" opacity=".7"/>`
    // The only shape with a character in it, so it is the one that needs FONT. The two arcs of
    // radius 26 cut the half-round notches into the left and right edges.
    case 'ticket':
      return `<path d="M80 120h240v44a26 26 0 0 0 0 52v44H80v-44a26 26 0 0 0 0-52z" fill="${c}"/><path d="M240 124v132" stroke="${light}" stroke-width="6" stroke-dasharray="10 8"/><text x="160" y="204" font-size="44" font-weight="700" fill="${light}" text-anchor="middle" font-family="${FONT}">券</text>`
  }
}

/** The soft shape behind the product; four kinds, picked by the goods. */
function backdrop(variant: number): string {
  // A remainder of 0 has no case of its own and takes the default circle. The shapes are
  // half-transparent white, so the gradient beneath still shows through in the colour of the
  // goods.
  switch (variant % BACKDROPS) {
    // The square turns around its own centre, 200, 185, and so becomes a diamond behind the
    // product.
    case 1:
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
 * A square goods picture: a tinted backdrop and the product, without text. `variant` (the goods' number)
 * turns the hue a little and picks the backdrop, so neighbours of one kind differ.
 */
export function productSvg(opts: { kind: ProductKind; color: string; variant?: number }): string {
  // Makes a whole number from 0 up, as the lookups below need: no variant gives 0, 2.7 gives 2 and
  // -3 gives 0. A negative index would find no hue step.
  const variant = Math.max(0, Math.floor(opts.variant ?? 0))
  // Variant 7 as an example: 7 % 5 = 2 turns the hue by 14 degrees, 7 % 4 = 3 picks the wave
  // backdrop, and floor(7 / 4) = 1 is odd, so the gradient runs from the top right.
  const color = turnHue(opts.color, HUE_STEPS[variant % HUE_STEPS.length])
  // Both shades come from the turned colour, not from opts.color, so the product and its
  // background keep one hue.
  const dark = shade(color, -0.35)
  const light = shade(color, 0.75)
  // The direction changes after every four variants, once each backdrop has been used.
  const slant =
    Math.floor(variant / BACKDROPS) % 2 ? 'x1="1" y1="0" x2="0" y2="1"' : 'x1="0" y1="0" x2="1" y2="1"'
  // The layers go from back to front: gradient, backdrop, product. The group moves the product
  // down by 12, so its centre at y 180 ends up at 192.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${PRODUCT_SIZE} ${PRODUCT_SIZE}" width="${PRODUCT_SIZE}" height="${PRODUCT_SIZE}"><defs><linearGradient id="g" ${slant}><stop offset="0" stop-color="${shade(color, 0.9)}"/><stop offset="1" stop-color="${shade(color, 0.6)}"/></linearGradient></defs><rect width="${PRODUCT_SIZE}" height="${PRODUCT_SIZE}" fill="url(#g)"/>${backdrop(variant)}<g transform="translate(0 12)">${productShape(opts.kind, color, dark, light)}</g></svg>`
}

/** A wide promotion picture with a title and a subtitle. */
export function bannerSvg(opts: {
  title: string
  subtitle: string
  color: string
  width?: number
  height?: number
}): string {
  // Positions and font sizes are shares of the height, so other sizes keep the layout. At 360 the
  // title is 58 high with its baseline at 165.6, and the subtitle is 29 high at 237.6. The left
  // margin stays 48, and long text is neither wrapped nor cut.
  const w = opts.width ?? 750
  const h = opts.height ?? 360
  const dark = shade(opts.color, -0.3)
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}"><defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${opts.color}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#b)"/><circle cx="${w * 0.85}" cy="${h * 0.2}" r="${h * 0.5}" fill="#fff" opacity=".12"/><circle cx="${w * 0.7}" cy="${h * 0.95}" r="${h * 0.35}" fill="#fff" opacity=".1"/><text x="48" y="${h * 0.46}" font-size="${Math.round(h * 0.16)}" font-weight="700" fill="#fff" font-family="${FONT}">${escapeXml(opts.title)}</text><text x="48" y="${h * 0.66}" font-size="${Math.round(h * 0.08)}" fill="#fff" opacity=".9" font-family="${FONT}">${escapeXml(opts.subtitle)}</text></svg>`
}

/** A round icon with one or two characters, for categories and grid buttons. */
export function iconSvg(opts: { label: string; color: string }): string {
  const light = shade(opts.color, 0.85)
  // The label is counted in code points. One character gets size 36 and longer labels 24, with the
  // baseline raised from 73 to 69 to keep the smaller text in the middle. Four Chinese characters
  // would take about 96 and no longer fit the disc, which is 80 wide.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120"><circle cx="60" cy="60" r="56" fill="${light}"/><circle cx="60" cy="60" r="40" fill="${opts.color}"/><text x="60" y="${[...opts.label].length > 1 ? 69 : 73}" font-size="${[...opts.label].length > 1 ? 24 : 36}" font-weight="700" fill="#fff" text-anchor="middle" font-family="${FONT}">${escapeXml(opts.label)}</text></svg>`
}

/** A shop front with its name on the awning. */
export function storeSvg(opts: { name: string; color: string }): string {
  const dark = shade(opts.color, -0.3)
  // The five scallops start at 50, 110, 170, 230 and 290 and are 60 wide, so they span the front
  // from 50 to 350 exactly. The name is clipped before it is escaped; the other way round, an
  // entity could be cut in the middle.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 300" width="400" height="300"><rect width="400" height="300" fill="${shade(opts.color, 0.88)}"/><rect x="50" y="110" width="300" height="170" fill="#fff"/><path d="M40 70h320l-10 50H50z" fill="${opts.color}"/>${[
    0, 1, 2, 3, 4,
  ]
    .map((i) => `<path d="M${50 + i * 60} 120a30 18 0 0 0 60 0" fill="${i % 2 ? '#fff' : dark}"/>`)
    .join(
      '',
    )}<rect x="80" y="170" width="110" height="80" fill="${shade(opts.color, 0.6)}"/><rect x="230" y="170" width="90" height="110" fill="${dark}"/><text x="200" y="104" font-size="24" fill="#fff" text-anchor="middle" font-family="${FONT}">${escapeXml(clip(opts.name, 14))}</text></svg>`
}

/** A round avatar with the first character of a name. */
export function avatarSvg(opts: { name: string; color: string }): string {
  // Spreading the name takes a whole code point, so an emoji stays intact. An empty name gives a
  // question mark. The character is still escaped, since a name can begin with < or &.
  const first = [...opts.name][0] ?? '?'
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96"><circle cx="48" cy="48" r="48" fill="${opts.color}"/><text x="48" y="60" font-size="38" fill="#fff" text-anchor="middle" font-family="${FONT}">${escapeXml(first)}</text></svg>`
}

/** Writes a picture under `${dataDir}/static/` and answers its address. */
export function writeStatic(dataDir: string, relPath: string, svg: string): string {
  // Accepts lower-case letters, digits, slashes, underscores and hyphens, with .svg at the end:
  // goods/g001.svg passes, while /a.svg, A.svg and a.png throw. Nothing has been written to disk
  // when it throws.
  if (!/^[a-z0-9][a-z0-9/_-]*\.svg$/.test(relPath) || relPath.includes('..'))
    throw new Error(`bad picture path: ${relPath}`)
  const file = join(dataDir, 'static', relPath)
  // Creates the subdirectories of relPath on first use, so callers can name new folders freely. An
  // existing picture of the same name is overwritten.
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, svg)
  // Built from relPath and not from file, because join uses the separators of the operating system
  // and an address needs forward slashes.
  return `${STATIC_URL}/${relPath}`
}
