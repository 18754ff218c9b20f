import * as React from 'react';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import type {
  IonRefresherCustomEvent,
  RefresherEventDetail,
  RefresherPullEndEventDetail,
} from '@ionic/core/components';
import {
  IonRefresherContent as IonRefresherContentElement,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import {
  IonRefresher as IonRefresherElement,
  defineCustomElement as defineRefresher,
} from '@ionic/core/components/ion-refresher.js';

export type { RefresherEventDetail };

// Ionic's refresher, its spinner and arrow: about a third of what the tabs would otherwise download before
// the home can paint, for a gesture nobody makes before it has. `PullToRefresh` fetches this module.

const IonRefresher = /*@__PURE__*/ createComponent({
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

const IonRefresherContent = /*@__PURE__*/ createComponent({
  tagName: 'ion-refresher-content',
  elementClass: IonRefresherContentElement,
  react: React,
  events: {},
  defineCustomElement: defineRefresherContent,
});

export function Refresher({ onRefresh }: { onRefresh: (event: CustomEvent<RefresherEventDetail>) => void }) {
  return (
    <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
      <IonRefresherContent />
    </IonRefresher>
  );
}
