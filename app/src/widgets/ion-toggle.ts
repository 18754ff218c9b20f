import * as React from 'react';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import type { IonToggleCustomEvent, ToggleChangeEventDetail } from '@ionic/core/components';
import {
  IonToggle as IonToggleElement,
  defineCustomElement as defineToggle,
} from '@ionic/core/components/ion-toggle.js';

// Ionic's switch, bound apart from `ion-elements`: only the profile and the setup screen draw it.

export const IonToggle = /*@__PURE__*/ createComponent({
  tagName: 'ion-toggle',
  elementClass: IonToggleElement,
  react: React,
  events: {
    onIonChange: 'ionChange' as EventName<IonToggleCustomEvent<ToggleChangeEventDetail>>,
    onIonFocus: 'ionFocus' as EventName<IonToggleCustomEvent<void>>,
    onIonBlur: 'ionBlur' as EventName<IonToggleCustomEvent<void>>,
  },
  defineCustomElement: defineToggle,
});
