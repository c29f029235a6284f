// Files the bundler turns into asset addresses.
declare module '*?no-inline' {
  const url: string;
  export default url;
}
declare module '*.woff2' {
  const url: string;
  export default url;
}
