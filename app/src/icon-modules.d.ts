// One icon of `ionicons/icons` as its own module (see icon-modules.ts): its SVG as a data URL.
declare module 'ionicon:*' {
  const icon: string;
  export default icon;
}

// The toolkit's own copy of the icon element, which its buttons and fab already bring; the
// ionicons package's copy would be a second one.
declare module '@ionic/core/components/ion-icon.js' {
  export function defineCustomElement(): void;
}
