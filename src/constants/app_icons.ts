/**
 * The icons of the menu tables: glyphs of the Font Awesome 6 Free font in its three styles, and one of
 * the Material Icons set ("toolkit"). A table row keeps only the glyph; the views pick the font by style.
 */
export type IconStyle = 'solid' | 'regular' | 'brands' | 'toolkit';

export interface IconGlyph {
  readonly style: IconStyle;
  /** The glyph's code point in the font of its style. */
  readonly codePoint: number;
  /** The icon's name in its set, for reading and for views that draw by name. */
  readonly name: string;
}

function glyph(style: IconStyle, codePoint: number, name: string): IconGlyph {
  return Object.freeze({ style, codePoint, name });
}

/** The character to draw in the icon font. */
export function glyphText(icon: IconGlyph): string {
  return String.fromCodePoint(icon.codePoint);
}

export const AppIcons = Object.freeze({
  image: glyph('regular', 0xf03e, 'image'),
  camera: glyph('solid', 0xf030, 'camera'),
  phone: glyph('solid', 0xf095, 'phone'),
  video: glyph('solid', 0xf03d, 'video'),
  sackDollar: glyph('solid', 0xf81d, 'sack-dollar'),
  moneyBillTransfer: glyph('solid', 0xe528, 'money-bill-transfer'),
  userRegular: glyph('regular', 0xf007, 'user'),
  at: glyph('solid', 0x0040, 'at'),
  magnifyingGlass: glyph('solid', 0xf002, 'magnifying-glass'),
  qrcode: glyph('solid', 0xf029, 'qrcode'),
  users: glyph('solid', 0xf0c0, 'users'),
  userPlus: glyph('solid', 0xf234, 'user-plus'),
  creditCard: glyph('regular', 0xf09d, 'credit-card'),
  moneyBill1: glyph('solid', 0xf3d1, 'money-bill-1'),
  wallet: glyph('solid', 0xf555, 'wallet'),
  facebookMessenger: glyph('brands', 0xf39f, 'facebook-messenger'),
  addressBook: glyph('regular', 0xf2b9, 'address-book'),
  listCheck: glyph('solid', 0xf0ae, 'list-check'),
  idCard: glyph('regular', 0xf2c2, 'id-card'),
  gear: glyph('solid', 0xf013, 'gear'),
  /** The toolkit's own camera icon (Material Icons "camera"). */
  toolkitCamera: glyph('toolkit', 0xe3af, 'camera'),
});
