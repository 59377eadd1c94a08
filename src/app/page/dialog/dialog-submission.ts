import { Injectable, inject } from '@angular/core';
import { DialogButton, DialogRequest, DialogResponse, InputEntry } from '../../models/dialog';
import { LoadingService } from '../../services/feedback/loading-service';
import { Logger } from '../../services/logger';
import { DialogRequestBuilder } from '../../services/server/dialog-request-builder';
import { statusOf } from '../../services/server/server-call-error';
import { DialogConversation } from './dialog-conversation';
import { DialogNotices } from './dialog-notices';
import { RepeatedGestureFilter } from './repeated-gesture-filter';

/**
 * The dialog screen's three kinds of submission: each request built and sent under the busy overlay,
 * its answer handed to the conversation, and a failed one logged and followed up. The screen provides it.
 */
@Injectable()
export class DialogSubmission {
  private readonly conversation = inject(DialogConversation);
  private readonly loadingService = inject(LoadingService);
  private readonly logger = inject(Logger);
  private readonly notices = inject(DialogNotices);
  private readonly repeatedGestures = inject(RepeatedGestureFilter);
  private readonly requestBuilder = inject(DialogRequestBuilder);

  /**
   * Submits the field's value: the input's name, the value without its AIM identifier, the label type.
   * `scanned` is the scan data when a scan sends it.
   */
  submitCard(value: string | null | undefined, scanned: string | null = null): void {
    const dialog = this.conversation.dialogResponse();
    if (!dialog.input) {
      return;
    }
    const request = this.requestBuilder.cardRequest(dialog, this.conversation.scanData(), value);
    this.repeatedGestures.sent(scanned);
    void this.submit(request, 'Error during card click', (answer) =>
      this.conversation.applyCardOrSelectionAnswer(answer, scanned),
    );
  }

  submitButton(button: DialogButton): void {
    const request = this.requestBuilder.buttonRequest(this.conversation.dialogResponse(), button);
    void this.submit(request, 'Error during button click!', (answer) => this.conversation.applyButtonAnswer(answer));
  }

  submitSelection(entry: InputEntry): void {
    const request = this.requestBuilder.selectionRequest(this.conversation.dialogResponse(), entry);
    void this.submit(request, 'Error during select ok click', (answer) =>
      this.conversation.applyCardOrSelectionAnswer(answer),
    );
  }

  private async submit(
    request: DialogRequest,
    failureLine: string,
    apply: (answer: DialogResponse) => void,
  ): Promise<void> {
    // The request leaves first, in the same step as the lock: nothing can come between them, and the
    // overlay's state and its frame are nothing the request waits for.
    const answering = this.conversation.submitDialog(request);
    void this.loadingService.presentLoadingSpinner();
    let answer: DialogResponse;
    try {
      answer = await answering;
    } catch (error) {
      await this.onSubmitFailure(error, failureLine);
      return;
    }
    try {
      apply(answer);
    } catch (error) {
      // An answer we cannot read leaves the dialog as it was, and the terminal ready.
      this.repeatedGestures.failed();
      this.logger.error(failureLine, error);
      void this.conversation.dismissLoadingSpinnerAndFocus(false);
    }
  }

  private async onSubmitFailure(error: unknown, failureLine: string): Promise<void> {
    this.repeatedGestures.failed();
    this.logger.error(failureLine, error);
    await this.conversation.followUpFailure(error);
    if ((statusOf(error) ?? 0) >= 500) {
      this.notices.showNotConfirmed(error, this.conversation.fieldFocusTarget());
    }
  }
}
