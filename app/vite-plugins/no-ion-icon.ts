// The app draws its icons with Material Symbols and never renders <ion-icon>, and no Ionic element it uses
// defines one. @ionic/react still imports the element for its IonIcon wrapper, and ionicons' element module
// registers itself at load, so without this stand-in the icon runtime would ride in every signed-in download.
export const IonIcon = undefined;
export const defineCustomElement = (): void => undefined;
