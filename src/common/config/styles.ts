import type { CSSProperties } from 'react';
import { APP_GREEN, type Argb, ZKColors, css } from './colors';

/** A text style: 16 point, weight 600, no decoration, in the given colour. */
export interface ZKStyle {
  fontSize: number;
  fontWeight: number;
  color: Argb;
  textDecoration: 'none';
}

function style(color: Argb): ZKStyle {
  return { fontSize: 16, fontWeight: 600, color, textDecoration: 'none' };
}

/** React style of a text style. */
export function cssOf(s: ZKStyle): CSSProperties {
  return { fontSize: s.fontSize, fontWeight: s.fontWeight, color: css(s.color), textDecoration: s.textDecoration };
}

export class ZKTextStyle {
  static get formHintStyle(): ZKStyle {
    return style(0xff999999);
  }
  static get formTitleStyle(): ZKStyle {
    return style(ZKColors.textSectionHeader);
  }
  static get titleStyle(): ZKStyle {
    return style(ZKColors.textTitle);
  }
}

export interface BoxDecoration {
  color: Argb;
  borderRadius: number;
}

export class ZKBorderStyle {
  /** A box filled with the colour (the app green by default), corners rounded by the radius. */
  static normalBoxDecoration({ color = APP_GREEN, radius = 4.0 }: { color?: Argb; radius?: number } = {}): BoxDecoration {
    return { color, borderRadius: radius };
  }
}

export function cssOfBox(box: BoxDecoration): CSSProperties {
  return { background: css(box.color), borderRadius: box.borderRadius };
}
