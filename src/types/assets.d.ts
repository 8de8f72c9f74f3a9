// A bundled font file: on the web the bundler gives its address (or an object holding it), on a
// phone the asset's number.
declare module '*.ttf' {
  const file: string | number | { uri: string };
  export default file;
}
