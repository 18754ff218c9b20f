import * as React from 'react';
import type { HTMLAttributes } from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import {
  IonContent as IonContentElement,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-content.js';
import {
  IonRippleEffect as IonRippleEffectElement,
  defineCustomElement as defineRippleEffect,
} from '@ionic/core/components/ion-ripple-effect.js';

/*
 * The Ionic elements every tab draws, bound to React with the factory @ionic/react itself uses.
 * @ionic/react is one module: the chunk that imports it also carries its overlays (modal, alert), its router,
 * tabs and navigation and a second icon runtime, none of which the home draws. So the screens take their
 * elements from here (and from `ion-toolbar`, `ion-toggle` and `ion-refresher` beside it, which the first
 * paint does not need), and only the dialogs and sheets import @ionic/react, for IonModal and IonAlert: they load
 * after the home has painted. Keep one binding per module group: a module goes whole into one chunk.
 */

export const IonContent = /*@__PURE__*/ createComponent({
  tagName: 'ion-content',
  elementClass: IonContentElement,
  react: React,
  events: {},
  defineCustomElement: defineContent,
});

export const IonRippleEffect = /*@__PURE__*/ createComponent({
  tagName: 'ion-ripple-effect',
  elementClass: IonRippleEffectElement,
  react: React,
  events: {},
  defineCustomElement: defineRippleEffect,
});

/** A screen's root, as @ionic/react's IonPage draws it outside Ionic's router: the element Ionic lays out. */
export function IonPage({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div className={className ? `ion-page ${className}` : 'ion-page'} {...rest} />;
}
