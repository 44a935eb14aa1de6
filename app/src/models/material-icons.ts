/**
 * The Material Icons the app can store for a category, and the number each is stored as in the
 * `icon` column and in synchronised category records.
 *
 * The first group has fixed numbers that every device and the hub agree on. The second group is
 * stored with its code point in the bundled Material Icons font, except where that code point
 * already names an icon of the first group (`flight`, `attach_money`): those two take a spare
 * number of their own, so that every stored number reads back as exactly one icon.
 *
 * Rendering goes through the font's ligatures (the icon name as text), so a stored number is never
 * drawn as a glyph directly (the bundled font draws `flight` at 0xe539 and `attach_money` at 0xe227).
 */

export const MaterialIcons = {
  // Fixed numbers.
  sports_esports: 57424,
  business: 57519,
  phone: 57549,
  directions_bus: 57811,
  account_balance: 57840,
  flag: 57895,
  monetization_on: 57955,
  home: 58136,
  laptop: 58142,
  security: 58154,
  music_note: 58373,
  camera_alt: 58386,
  directions_car: 58668,
  palette: 58681,
  elderly: 58684,
  local_hospital: 58696,
  movie: 58710,
  restaurant: 58732,
  show_chart: 58808,
  paid: 59073,
  real_estate_agent: 59313,
  celebration: 59364,
  school: 59404,
  account_balance_wallet: 59472,
  book: 59493,
  healing: 59497,
  car_repair: 59588,
  shopping_bag: 59596,
  shopping_cart: 59600,
  savings: 59601,
  trending_up: 59602,
  card_giftcard: 59632,
  home_work: 59633,
  work: 59641,
  pets: 59677,
  baby_changing_station: 59678,
  wine_bar: 59923,
  diamond: 59991,
  fitness_center: 60204,
  beach_access: 60222,
  spa: 60236,
  // Code points of the bundled font.
  child_care: 0xeb41,
  apartment: 0xea40,
  replay: 0xe042,
  local_grocery_store: 0xe547,
  local_pharmacy: 0xe550,
  flight_takeoff: 0xe905,
  sell: 0xf05b,
  currency_exchange: 0xeb70,
  wallet: 0xf8ff,
  price_check: 0xf04b,
  // The font's code points of these two are taken by `palette` and `flag` above.
  flight: 0xe297,
  attach_money: 0xe0b2,
} as const;

export type MaterialIcon = keyof typeof MaterialIcons;

const byNumber = new Map<number, MaterialIcon>();
for (const [name, n] of Object.entries(MaterialIcons) as [MaterialIcon, number][]) {
  if (byNumber.has(n)) throw new Error(`icon number ${n} is used twice`);
  byNumber.set(n, name);
}

/** The number an icon is stored as. */
export function iconCodePoint(icon: MaterialIcon): number {
  return MaterialIcons[icon];
}

/** The icon a stored number names, or null for a number no listed icon has. */
export function iconFromCodePoint(n: unknown): MaterialIcon | null {
  if (typeof n !== 'number') return null;
  return byNumber.get(n) ?? null;
}

export function isMaterialIcon(name: string): name is MaterialIcon {
  return Object.prototype.hasOwnProperty.call(MaterialIcons, name);
}
