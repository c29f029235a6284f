// Text files imported as strings through the bundler.
declare module '*?raw' {
  const text: string;
  export default text;
}
