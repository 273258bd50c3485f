// The start language's first-screen texts, picked from its file when the app is built.
declare module 'virtual:kobrelia-first-texts' {
  const texts: Record<string, string>;
  export default texts;
}
