// Metro turns a required picture into an asset reference.
declare module '*.png' {
  const asset: number;
  export default asset;
}
// The web build's font files (scripts/web_fonts.ts) are assets the same way.
declare module '*.woff2' {
  const asset: number;
  export default asset;
}
