import * as React from 'react';
import type { HTMLAttributes } from 'react';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import type {
  IonRefresherCustomEvent,
  RefresherEventDetail,
  RefresherPullEndEventDetail,
} from '@ionic/core/components';
import {
  IonContent as IonContentElement,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-content.js';
import {
  IonRefresherContent as IonRefresherContentElement,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import {
  IonRefresher as IonRefresherElement,
  defineCustomElement as defineRefresher,
} from '@ionic/core/components/ion-refresher.js';
import {
  IonRippleEffect as IonRippleEffectElement,
  defineCustomElement as defineRippleEffect,
} from '@ionic/core/components/ion-ripple-effect.js';

export type { RefresherEventDetail };

/*
 * The Ionic elements every tab draws, bound to React with the factory @ionic/react itself uses.
 * @ionic/react is one module: the chunk that imports it also carries its overlays (modal, alert), its router,
 * tabs and navigation and a second icon runtime, none of which the home draws. So the screens take their
 * elements from here (and from `ion-toolbar` and `ion-toggle` beside it, which only pushed screens and the
 * profile draw), and only the dialogs and sheets import @ionic/react, for IonModal and IonAlert: they load
 * after the home has painted. Keep one binding per module group: a module goes whole into one chunk.
 */

export const IonContent = /*@__PURE__*/ createComponent({
  tagName: 'ion-content',
  elementClass: IonContentElement,
  react: React,
  events: {},
  defineCustomElement: defineContent,
});

export const IonRefresher = /*@__PURE__*/ createComponent({
  tagName: 'ion-refresher',
  elementClass: IonRefresherElement,
  react: React,
  events: {
    onIonRefresh: 'ionRefresh' as EventName<IonRefresherCustomEvent<RefresherEventDetail>>,
    onIonPull: 'ionPull' as EventName<IonRefresherCustomEvent<void>>,
    onIonStart: 'ionStart' as EventName<IonRefresherCustomEvent<void>>,
    onIonPullStart: 'ionPullStart' as EventName<IonRefresherCustomEvent<void>>,
    onIonPullEnd: 'ionPullEnd' as EventName<IonRefresherCustomEvent<RefresherPullEndEventDetail>>,
  },
  defineCustomElement: defineRefresher,
});

export const IonRefresherContent = /*@__PURE__*/ createComponent({
  tagName: 'ion-refresher-content',
  elementClass: IonRefresherContentElement,
  react: React,
  events: {},
  defineCustomElement: defineRefresherContent,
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
