// The sample drawings keep the names the app has always given them, upper-case extension included.
declare module '*.PNG' {
  const address: string;
  export default address;
}
