// Pictures imported as their SVG text (see scripts/first-frame/picture-markup.ts).
declare module 'picture-markup:*' {
  const markup: string;
  export default markup;
}
