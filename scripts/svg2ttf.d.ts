// svg2ttf ships no type declarations; this is the part the font build uses.
declare module 'svg2ttf' {
  interface Svg2TtfOptions {
    copyright?: string;
    description?: string;
    ts?: number;
    url?: string;
    version?: string;
  }
  export default function svg2ttf(svgFontString: string, options?: Svg2TtfOptions): { buffer: Uint8Array };
}
