import { Pipe, PipeTransform } from '@angular/core';
import { messageRowText } from './notification-markup';

/** `{{ notification.message | notificationRowText }}`: the message as one line of plain text (see messageRowText). */
@Pipe({ name: 'notificationRowText' })
export class NotificationRowTextPipe implements PipeTransform {
  transform(message: unknown): string {
    return messageRowText(message);
  }
}
