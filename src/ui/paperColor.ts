// A small stand-in for the `color` package, which react-native-paper and
// React Navigation use to shade theme colours (about 42 KB of the first load
// on the web, with every colour model it can convert). It holds only what
// they call (parse, alpha, rgb, hsl, string, hex, mix, fade, lighten,
// darken, isDark, isLight) and gives the same strings;
// paperColor.node.test.ts checks it against the package.

type Model = 'rgb' | 'hsl';
type Channels = [number, number, number];

// The CSS colour keywords.
const NAMED = Object.fromEntries(
  (
    'aliceblue:f0f8ff antiquewhite:faebd7 aqua:00ffff aquamarine:7fffd4 azure:f0ffff beige:f5f5dc ' +
    'bisque:ffe4c4 black:000000 blanchedalmond:ffebcd blue:0000ff blueviolet:8a2be2 brown:a52a2a ' +
    'burlywood:deb887 cadetblue:5f9ea0 chartreuse:7fff00 chocolate:d2691e coral:ff7f50 ' +
    'cornflowerblue:6495ed cornsilk:fff8dc crimson:dc143c cyan:00ffff darkblue:00008b ' +
    'darkcyan:008b8b darkgoldenrod:b8860b darkgray:a9a9a9 darkgreen:006400 darkgrey:a9a9a9 ' +
    'darkkhaki:bdb76b darkmagenta:8b008b darkolivegreen:556b2f darkorange:ff8c00 darkorchid:9932cc ' +
    'darkred:8b0000 darksalmon:e9967a darkseagreen:8fbc8f darkslateblue:483d8b darkslategray:2f4f4f ' +
    'darkslategrey:2f4f4f darkturquoise:00ced1 darkviolet:9400d3 deeppink:ff1493 deepskyblue:00bfff ' +
    'dimgray:696969 dimgrey:696969 dodgerblue:1e90ff firebrick:b22222 floralwhite:fffaf0 ' +
    'forestgreen:228b22 fuchsia:ff00ff gainsboro:dcdcdc ghostwhite:f8f8ff gold:ffd700 ' +
    'goldenrod:daa520 gray:808080 green:008000 greenyellow:adff2f grey:808080 honeydew:f0fff0 ' +
    'hotpink:ff69b4 indianred:cd5c5c indigo:4b0082 ivory:fffff0 khaki:f0e68c lavender:e6e6fa ' +
    'lavenderblush:fff0f5 lawngreen:7cfc00 lemonchiffon:fffacd lightblue:add8e6 lightcoral:f08080 ' +
    'lightcyan:e0ffff lightgoldenrodyellow:fafad2 lightgray:d3d3d3 lightgreen:90ee90 ' +
    'lightgrey:d3d3d3 lightpink:ffb6c1 lightsalmon:ffa07a lightseagreen:20b2aa lightskyblue:87cefa ' +
    'lightslategray:778899 lightslategrey:778899 lightsteelblue:b0c4de lightyellow:ffffe0 ' +
    'lime:00ff00 limegreen:32cd32 linen:faf0e6 magenta:ff00ff maroon:800000 mediumaquamarine:66cdaa ' +
    'mediumblue:0000cd mediumorchid:ba55d3 mediumpurple:9370db mediumseagreen:3cb371 ' +
    'mediumslateblue:7b68ee mediumspringgreen:00fa9a mediumturquoise:48d1cc mediumvioletred:c71585 ' +
    'midnightblue:191970 mintcream:f5fffa mistyrose:ffe4e1 moccasin:ffe4b5 navajowhite:ffdead ' +
    'navy:000080 oldlace:fdf5e6 olive:808000 olivedrab:6b8e23 orange:ffa500 orangered:ff4500 ' +
    'orchid:da70d6 palegoldenrod:eee8aa palegreen:98fb98 paleturquoise:afeeee palevioletred:db7093 ' +
    'papayawhip:ffefd5 peachpuff:ffdab9 peru:cd853f pink:ffc0cb plum:dda0dd powderblue:b0e0e6 ' +
    'purple:800080 rebeccapurple:663399 red:ff0000 rosybrown:bc8f8f royalblue:4169e1 ' +
    'saddlebrown:8b4513 salmon:fa8072 sandybrown:f4a460 seagreen:2e8b57 seashell:fff5ee ' +
    'sienna:a0522d silver:c0c0c0 skyblue:87ceeb slateblue:6a5acd slategray:708090 slategrey:708090 ' +
    'snow:fffafa springgreen:00ff7f steelblue:4682b4 tan:d2b48c teal:008080 thistle:d8bfd8 ' +
    'tomato:ff6347 turquoise:40e0d0 violet:ee82ee wheat:f5deb3 white:ffffff whitesmoke:f5f5f5 ' +
    'yellow:ffff00 yellowgreen:9acd32'
  )
    .split(' ')
    .map((entry) => entry.split(':') as [string, string]),
);

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(min, value), max);
const roundTo = (value: number, places: number) => Number(value.toFixed(places));

const HEX = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i;
const SHORT_HEX = /^#([a-f0-9]{3,4})$/i;
const RGBA =
  /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const PERCENT =
  /^rgba?\(\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const HSLA =
  /^hsla?\(\s*([+-]?(?:\d{0,3}\.)?\d+)(?:deg)?\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;

function alphaOf(value: string | undefined, percent: string | undefined): number {
  if (!value) return 1;
  return percent ? parseFloat(value) * 0.01 : parseFloat(value);
}

function parse(text: string): { model: Model; channels: Channels; alpha: number } | null {
  if (text.slice(0, 3).toLowerCase() === 'hsl') {
    const match = HSLA.exec(text);
    if (!match) return null;
    const alpha = parseFloat(match[4] ?? '');
    return {
      model: 'hsl',
      channels: [
        ((parseFloat(match[1]!) % 360) + 360) % 360,
        clamp(parseFloat(match[2]!), 0, 100),
        clamp(parseFloat(match[3]!), 0, 100),
      ],
      alpha: clamp(Number.isNaN(alpha) ? 1 : alpha, 0, 1),
    };
  }
  let rgb: Channels;
  let alpha = 1;
  let match: RegExpExecArray | null;
  if ((match = HEX.exec(text))) {
    const hex = match[1]!;
    rgb = [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16)) as Channels;
    if (match[2]) alpha = parseInt(match[2], 16) / 255;
  } else if ((match = SHORT_HEX.exec(text))) {
    const hex = match[1]!;
    rgb = [0, 1, 2].map((at) => parseInt(hex[at]! + hex[at]!, 16)) as Channels;
    if (hex[3]) alpha = parseInt(hex[3] + hex[3], 16) / 255;
  } else if ((match = RGBA.exec(text))) {
    rgb = [1, 2, 3].map((at) => parseInt(match![at]!, 10)) as Channels;
    alpha = alphaOf(match[4], match[5]);
  } else if ((match = PERCENT.exec(text))) {
    rgb = [1, 2, 3].map((at) => Math.round(parseFloat(match![at]!) * 2.55)) as Channels;
    alpha = alphaOf(match[4], match[5]);
  } else if (/^\w+$/.test(text)) {
    if (text === 'transparent') return { model: 'rgb', channels: [0, 0, 0], alpha: 0 };
    const hex = Object.prototype.hasOwnProperty.call(NAMED, text) ? NAMED[text] : undefined;
    if (!hex) return null;
    return { model: 'rgb', channels: parse(`#${hex}`)!.channels, alpha: 1 };
  } else {
    return null;
  }
  return {
    model: 'rgb',
    channels: rgb.map((value) => clamp(value, 0, 255)) as Channels,
    alpha: clamp(alpha, 0, 1),
  };
}

function rgbToHsl([red, green, blue]: Channels): Channels {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h = 0;
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else if (b === max) h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  let s: number;
  if (max === min) s = 0;
  else if (l <= 0.5) s = delta / (max + min);
  else s = delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function hslToRgb([hue, saturation, lightness]: Channels): Channels {
  const h = hue / 360;
  const s = saturation / 100;
  const l = lightness / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  return [0, 1, 2].map((i) => {
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    let value: number;
    if (6 * t3 < 1) value = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) value = t2;
    else if (3 * t3 < 2) value = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    else value = t1;
    return value * 255;
  }) as Channels;
}

/** Channels kept in range, as the package does whenever it makes a colour. */
function limited(model: Model, [a, b, c]: Channels): Channels {
  if (model === 'rgb') return [clamp(a, 0, 255), clamp(b, 0, 255), clamp(c, 0, 255)];
  return [((a % 360) + 360) % 360, clamp(b, 0, 100), clamp(c, 0, 100)];
}

export class Color {
  readonly model: Model;
  readonly color: Channels;
  readonly valpha: number;

  /** `unchecked` keeps channels out of range, as the package's lighten and darken do. */
  constructor(model: Model, channels: Channels, alpha: number, unchecked = false) {
    this.model = model;
    this.color = unchecked ? channels : limited(model, channels);
    this.valpha = clamp(alpha, 0, 1);
  }

  rgb(): Color {
    if (this.model === 'rgb') return new Color('rgb', [...this.color], this.valpha);
    return new Color('rgb', hslToRgb(this.color), this.valpha);
  }

  hsl(): Color {
    if (this.model === 'hsl') return new Color('hsl', [...this.color], this.valpha);
    return new Color('hsl', rgbToHsl(this.color), this.valpha);
  }

  alpha(): number;
  alpha(value: number): Color;
  alpha(value?: number): number | Color {
    if (value === undefined) return this.valpha;
    return new Color(this.model, [...this.color], value);
  }

  string(places?: number): string {
    const digits = Math.max(typeof places === 'number' ? places : 1, 0);
    // Rounded, then kept in range: the package rounds by making a new colour.
    const [a, b, c] = limited(
      this.model,
      this.color.map((value) => roundTo(value, digits)) as Channels,
    );
    const alpha = this.valpha;
    if (this.model === 'rgb') {
      const [r, g, bl] = [a, b, c].map(Math.round);
      return alpha === 1 ? `rgb(${r}, ${g}, ${bl})` : `rgba(${r}, ${g}, ${bl}, ${alpha})`;
    }
    return alpha === 1 ? `hsl(${a}, ${b}%, ${c}%)` : `hsla(${a}, ${b}%, ${c}%, ${alpha})`;
  }

  /** `#RRGGBB`, without the alpha, as the package writes it. */
  hex(): string {
    const channels = this.rgb().color.map((value) => Math.round(value));
    return `#${channels.map((value) => value.toString(16).toUpperCase().padStart(2, '0')).join('')}`;
  }

  toString(): string {
    return this.string();
  }

  isDark(): boolean {
    const [r, g, b] = this.rgb().color;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  lighten(ratio: number): Color {
    const [h, s, l] = this.hsl().color;
    return new Color('hsl', [h, s, l + l * ratio], this.valpha, true);
  }

  darken(ratio: number): Color {
    const [h, s, l] = this.hsl().color;
    return new Color('hsl', [h, s, l - l * ratio], this.valpha, true);
  }

  fade(ratio: number): Color {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  mix(other: Color, weight?: number): Color {
    const first = other.rgb();
    const second = this.rgb();
    const p = weight === undefined ? 0.5 : weight;
    const w = 2 * p - 1;
    const a = first.valpha - second.valpha;
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    const [r1, g1, b1] = first.color;
    const [r2, g2, b2] = second.color;
    return new Color(
      'rgb',
      [w1 * r1 + w2 * r2, w1 * g1 + w2 * g2, w1 * b1 + w2 * b2],
      first.valpha * p + second.valpha * (1 - p),
    );
  }
}

/** `color(input)` as the libraries call it: a CSS colour text, a colour, or none (black). */
export default function color(input: string | Color | null | undefined): Color {
  if (input === null || input === undefined) return new Color('rgb', [0, 0, 0], 1);
  if (input instanceof Color) return new Color(input.model, [...input.color], input.valpha);
  const parsed = parse(input);
  if (!parsed) throw new Error(`Unable to parse color from string: ${input}`);
  return new Color(parsed.model, parsed.channels, parsed.alpha);
}
