// The one file of Ionic's custom-elements build that defines `initialize`
// (see ionic.ts for why it is imported from there). Its name carries a
// content hash: an upgrade of @ionic/core that renames it fails the build,
// and ionic.spec.ts checks that it is still the function the index exports.
declare module '@ionic/core/components/p-DF5FRPZh.js' {
  import type { IonicConfig } from '@ionic/core/components';
  export const i: (config?: IonicConfig) => void;
}
