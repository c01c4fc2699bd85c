// Metro turns a required picture into an asset reference.
declare module '*.png' {
  const asset: number;
  export default asset;
}
