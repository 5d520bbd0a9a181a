// One icon of `ionicons/icons` as its own module (see icon-modules.ts): its SVG as a data URL.
declare module 'ionicon:*' {
  const icon: string;
  export default icon;
}
