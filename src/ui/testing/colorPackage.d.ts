// The package that paperColor.ts stands in for, loaded by its test only.
declare module 'color' {
  const Color: (input: unknown) => any;
  export default Color;
}
