/** A colour as the 32-bit value 0xAARRGGBB. */
export type ColorValue = number;

const OPAQUE = 0xff000000;

export class AppColors {
  /**
   * A colour written as hexadecimal text, with or without a leading "#": "" gives the transparent
   * colour 0; a value below 0xFF000000 is made opaque ("#F5F5F5" is 0xFFF5F5F5; "#80112233" is
   * 0xFF112233 — its alpha is replaced, as adding 0xFF000000 to it would carry out of the alpha byte).
   * Text that is not hexadecimal fails.
   */
  static stringColor(text: string): ColorValue {
    if (text === '') return 0;
    const hex = text.startsWith('#') ? text.slice(1) : text;
    if (!/^[0-9a-fA-F]{1,8}$/.test(hex)) throw new Error(`not a hexadecimal colour: ${JSON.stringify(text)}`);
    const value = parseInt(hex, 16);
    return value < OPAQUE ? (value | OPAQUE) >>> 0 : value;
  }

  /** The CSS form of a colour value: "rgba(r, g, b, a)". */
  static toCss(color: ColorValue): string {
    const a = Math.floor(color / 0x1000000) & 0xff;
    const r = (color >>> 16) & 0xff;
    const g = (color >>> 8) & 0xff;
    const b = color & 0xff;
    return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
  }
}
