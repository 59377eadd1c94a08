import { Injectable, inject, signal } from '@angular/core';
import { DialogResponse, PHOTO_BUTTON_NAME } from '../../models/dialog';
import { DevicePlatform, ResolvedFile } from '../../platform/device-platform';
import { LoadingService } from '../../services/feedback/loading-service';
import { Logger } from '../../services/logger';
import { PictureService } from '../../services/server/picture-service';
import { DialogConversation } from './dialog-conversation';

/**
 * The dialog screen's photo button: the camera's picture is uploaded and the upload's answer submitted
 * as the photo button's value. The screen provides it; it works on the screen's dialog.
 */
@Injectable()
export class PhotoFlow {
  private readonly conversation = inject(DialogConversation);
  private readonly loadingService = inject(LoadingService);
  private readonly logger = inject(Logger);
  private readonly pictureService = inject(PictureService);
  private readonly platform = inject(DevicePlatform);

  private readonly flowRunning = signal(false);
  /** From a press of the photo button until its flow has ended: one camera and one upload at a time. */
  readonly running = this.flowRunning.asReadonly();

  /** The photo button is offered on the installed app only, which has a camera to take it with. */
  isAvailable(): boolean {
    return this.platform.isNativeApp();
  }

  /**
   * Opens the camera; its picture is uploaded and the upload's answer submitted as the photo button's
   * value. Neither overlay nor lock while the camera is open: a cancelled camera leaves the dialog as
   * it was. One flow at a time, from the press until it has ended.
   */
  takePicture(): void {
    if (this.flowRunning()) {
      return;
    }
    this.flowRunning.set(true);
    void this.runPhotoFlow();
  }

  /** Resolves the camera's file URI to the file; a file that cannot be found changes nothing. */
  async uploadPicture(uri: string): Promise<void> {
    let file: ResolvedFile;
    try {
      file = await this.platform.resolveFile(uri);
    } catch (error) {
      this.logger.error('Error while finding the photo file', error);
      return;
    }
    await this.readFile(file);
  }

  /** Reads the file, uploads it under the busy overlay, and submits the upload's answer. */
  async readFile(file: ResolvedFile): Promise<void> {
    void this.loadingService.presentLoadingSpinner();
    let pictureId: string;
    try {
      const form = new FormData();
      form.append('file', await wholeFile(file), file.name);
      pictureId = pictureIdOf(await this.pictureService.postPicture(form));
    } catch (error) {
      // Also a refused session: the photo is lost, the session and the dialog are not.
      this.logger.error('Error during photo upload', error);
      void this.conversation.dismissLoadingSpinnerAndFocus(false);
      return;
    }
    this.logger.log('Photo uploaded', pictureId);
    await this.submitPicture(pictureId);
  }

  private async runPhotoFlow(): Promise<void> {
    try {
      let uri: string;
      try {
        uri = await this.platform.takePicture();
      } catch (error) {
        this.logger.error('Error during taking photo', error);
        return;
      }
      await this.uploadPicture(uri);
    } finally {
      this.flowRunning.set(false);
    }
  }

  private async submitPicture(pictureId: string): Promise<void> {
    const stateId = this.conversation.dialogResponse().stateId;
    let answer: DialogResponse;
    try {
      answer = await this.conversation.submitDialog({ inputValue: pictureId, inputName: PHOTO_BUTTON_NAME, stateId });
    } catch (error) {
      // Neither recovery nor the end of the session: the picture is stored, and the operator may try again.
      void this.conversation.dismissLoadingSpinnerAndFocus(false);
      this.logger.error('Error during photo submission', error);
      return;
    }
    this.conversation.applyPictureAnswer(answer);
  }
}

/** The file's bytes read whole, typed as the file system reports the file. */
async function wholeFile(file: ResolvedFile): Promise<Blob> {
  return new Blob([await file.bytes.arrayBuffer()], { type: file.type });
}

/** The upload's answer as the text submitted: a number in its digits, a text as it stands; anything else is no answer. */
function pictureIdOf(answer: unknown): string {
  if (typeof answer === 'number' || typeof answer === 'string') {
    return String(answer);
  }
  throw new Error('The upload answered no picture');
}
