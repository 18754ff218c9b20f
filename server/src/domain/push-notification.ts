export interface PushNotification {
  title: string;
  body: string;
  /**
   * The same for every sending of one alert, so a phone that gets it twice (a push re-sent after a crash)
   * shows it once: FCM's Android tag, APNs' collapse id, the development stream's event id.
   */
  tag?: string;
}

/** The tag of an alert's notification: its id, which never changes. */
export const alertTag = (alertId: number) => `alerta-${alertId}`;
