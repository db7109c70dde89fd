/** An SVG file imported from the code: its markup as text (imported `with { loader: 'text' }`). */
declare module '*.svg' {
  const markup: string;
  export default markup;
}
