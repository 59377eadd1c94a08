import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { DialogResponse } from '../../models/dialog';
import { ErrorResponse, MessageCode } from '../../models/response-message';
import { ToastColor } from '../../models/toast-color';
import { listOf } from '../../models/wire-value';
import { FocusTarget } from '../../services/feedback/input-service';
import { ToastService } from '../../services/feedback/toast-service';
import { ServerCallError } from '../../services/server/server-call-error';
import { messageText } from '../../services/settings/message-text';

/**
 * What the dialog screen tells the operator about the server's answers: the answer's own errors and
 * infos, a step the server may not have booked, a dialog that is not available. The screen provides it.
 */
@Injectable()
export class DialogNotices {
  private readonly toastService = inject(ToastService);
  private readonly translate = inject(TranslateService);

  /** The answer's errors, else its infos, in one notice whose OK gives `field` the focus again. */
  showNotice(answer: DialogResponse, field: FocusTarget | undefined): void {
    const errors = listOf(answer.errors);
    const infos = listOf(answer.infos);
    if (errors.length > 0) {
      void this.toastService.showToast(this.toastService.createMessageFromResponse(errors), ToastColor.Error, field);
    } else if (infos.length > 0) {
      void this.toastService.showToast(this.toastService.createMessageFromResponse(infos), ToastColor.Warning, field);
    }
  }

  /**
   * A server fault answered the step: it may or may not have been booked, so the operator is told
   * to try again, with the server's own errors when it sent any.
   */
  showNotConfirmed(error: unknown, field: FocusTarget | undefined): void {
    const errors = error instanceof ServerCallError ? listOf(error.body.errors) : [];
    const texts = errors.filter((entry) => typeof entry?.text === 'string');
    const message =
      texts.length > 0
        ? this.toastService.createMessageFromResponse(texts)
        : messageText(this.translate, 'notification.error.stepNotConfirmed');
    void this.toastService.showToast(message, ToastColor.Error, field);
  }

  /** The dialog asked for is not available (a 404): the server's own text when it sent one. */
  showNotAvailable(error: unknown): void {
    const body = error instanceof ServerCallError ? error.body : {};
    void this.toastService.showToast(this.notAvailableText(body), ToastColor.Error);
  }

  /** The last "error.dialog.no_available" text of a 404 body, else the general text. */
  private notAvailableText(body: ErrorResponse): string {
    let text: string = messageText(this.translate, 'notification.error.unknownError');
    for (const entry of listOf(body.errors)) {
      if (entry?.code === MessageCode.DialogNotAvailable && typeof entry.text === 'string') {
        text = entry.text;
      }
    }
    return text;
  }
}
