import type {
  NotificationPermission,
  NotificationPermissionAdapter,
} from '../../../src/core/platform/notification-permission';

export interface FakeNotificationPermission extends NotificationPermissionAdapter {
  state: NotificationPermission;
  answer: NotificationPermission;
  /** Shared with the geolocation fake in tests that check the order of the dialogs. */
  log: string[];
}

export function createFakeNotificationPermission(
  init: Partial<Pick<FakeNotificationPermission, 'state' | 'answer' | 'log'>> = {},
): FakeNotificationPermission {
  const fake: FakeNotificationPermission = {
    state: init.state ?? 'granted',
    answer: init.answer ?? 'granted',
    log: init.log ?? [],
    async status() {
      fake.log.push('notifications:check');
      return fake.state;
    },
    async request() {
      fake.log.push('notifications:dialog');
      fake.state = fake.answer;
      return fake.state;
    },
  };
  return fake;
}
