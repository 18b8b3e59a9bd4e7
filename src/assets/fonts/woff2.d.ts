/** A font file bundled as an asset: its module id, for expo-asset. */
declare module '*.woff2' {
  const asset: number;
  export default asset;
}
