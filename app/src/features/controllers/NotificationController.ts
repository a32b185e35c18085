import { action, makeObservable, observable, runInAction } from 'mobx';

import { MessageNotificationService } from '../../services/MessageNotificationService';
import { NotificationService } from '../../services/NotificationService';
import { errorText } from '../../utils/http/NuvoHttpClient';
import { LatestLoad } from '../../utils/latestLoad';
import { NuvoLogger } from '../../utils/logging/NuvoLogger';
import type { FetchNotification } from '../models/FetchNotification';

/** The inbox of the signed-in user, and the report of every chat message sent. */
export class NotificationController {
  readonly notifications = observable.array<FetchNotification>([], { deep: false });
  isLoadingNotifications = true;
  private readonly loads = new LatestLoad();

  constructor(
    private readonly service: NotificationService = new NotificationService(),
    private readonly messages: MessageNotificationService = new MessageNotificationService(),
  ) {
    makeObservable<NotificationController, 'setLoading'>(this, {
      isLoadingNotifications: observable,
      setLoading: action,
    });
  }

  /**
   * Refills the inbox; a failed load is only logged and leaves the list as it was. Of loads
   * that overlap, only the newest writes the list and ends the loading state.
   */
  async fetchNotifications(userId: number): Promise<void> {
    const latest = this.loads.begin();
    this.setLoading(true);
    try {
      const reply = await this.service.getNotifications(userId);
      if (latest()) runInAction(() => this.notifications.replace([...reply.notifications]));
    } catch (error) {
      NuvoLogger.warning(`Error fetching notifications: ${errorText(error)}`);
    } finally {
      if (latest()) this.setLoading(false);
    }
  }

  /** Never throws: a failed report must not disturb the chat that sent the message. */
  sendNotification(notificationBody: string, receiverId: string, senderId: string): Promise<void> {
    return this.messages.sendMessageNotification(notificationBody, receiverId, senderId);
  }

  /** `sendNotification`, answering whether the backend was reached (a refusal is an answer). */
  reportMessage(notificationBody: string, receiverId: string, senderId: string): Promise<boolean> {
    return this.messages.report(notificationBody, receiverId, senderId);
  }

  private setLoading(value: boolean): void {
    this.isLoadingNotifications = value;
  }
}
