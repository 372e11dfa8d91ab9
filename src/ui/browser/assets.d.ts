// The app's own pictures, imported for their address, and its illustrations, for their text.
declare module '*.png' {
  const address: string;
  export default address;
}
declare module '*.jpg' {
  const address: string;
  export default address;
}
declare module '*.webp' {
  const address: string;
  export default address;
}
declare module '*.svg?raw' {
  const text: string;
  export default text;
}
// A bundled font file, imported for its address.
declare module '*.woff2?url' {
  const address: string;
  export default address;
}
// A page's own HTML, read as text by its tests.
declare module '*.html?raw' {
  const text: string;
  export default text;
}
