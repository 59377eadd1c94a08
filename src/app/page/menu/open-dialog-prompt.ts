import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService } from '@ngx-translate/core';
import { Route } from '../../models/route';
import { SoundId } from '../../models/sound-id';
import { listOf } from '../../models/wire-value';
import { AudioService } from '../../services/feedback/audio-service';
import { InputService } from '../../services/feedback/input-service';
import { Logger } from '../../services/logger';
import { AuthService } from '../../services/server/auth-service';
import { DialogService } from '../../services/server/dialog-service';
import { OpenDialog, OpenDialogStore } from '../../services/server/open-dialog-store';
import { messageText } from '../../services/settings/message-text';
import { ScreenNavigation } from '../../services/screen-navigation';
import { POPUP_CLASS } from '../../components/popup-style';
import { ScreenShowings } from '../screen-showings';
import { MenuKeys } from './menu-keys';

/**
 * After a restart, the menu's offer to go on with the step that was open: the dialog comes back as
 * it was shown, and its next submission goes where it would have gone before. The menu provides it,
 * together with the `AlertController` it opens the popup with.
 */
@Injectable()
export class OpenDialogPrompt {
  private readonly alertController = inject(AlertController);
  private readonly screenNavigation = inject(ScreenNavigation);
  private readonly translate = inject(TranslateService);
  private readonly audioService = inject(AudioService);
  private readonly authService = inject(AuthService);
  private readonly dialogService = inject(DialogService);
  private readonly inputService = inject(InputService);
  private readonly keys = inject(MenuKeys);
  private readonly logger = inject(Logger);
  private readonly openDialogStore = inject(OpenDialogStore);
  private readonly showings = inject(ScreenShowings);

  /** Offers to continue `open` or to stay on the menu; holds the input lock while it is open. */
  async offer(open: OpenDialog): Promise<void> {
    this.inputService.disable(true);
    const showing = this.showings.current();
    try {
      const alert = await this.alertController.create({
        header: messageText(this.translate, 'title.openDialog'),
        message: messageText(this.translate, 'alertMessage.openDialog', {
          procedure: open.passive ? messageText(this.translate, 'toggle.guided') : (open.menuEntry?.description ?? ''),
          step: stepOf(open),
        }),
        backdropDismiss: false,
        cssClass: POPUP_CLASS,
        buttons: [
          {
            text: messageText(this.translate, 'button.toMenu'),
            cssClass: 'secondary',
            handler: () => void alert.onDidDismiss().then(() => this.stayOnMenu(showing)),
          },
          {
            text: messageText(this.translate, 'button.continue'),
            handler: () => void alert.onDidDismiss().then(() => this.continueWith(open)),
          },
        ],
      });
      await alert.present();
    } catch (error) {
      this.logger.error('Error while offering the open dialog', error);
      this.inputService.disable(false);
    }
  }

  private stayOnMenu(showing: number): void {
    this.audioService.playSound(SoundId.Click);
    this.inputService.disable(false);
    this.openDialogStore.clear();
    this.logger.log('Open dialog left for the menu');
    // The popup gave the focus back to where it was when it opened: nowhere, the menu was loading.
    this.keys.focusRowAfterFrame(showing, 0);
  }

  private async continueWith(open: OpenDialog): Promise<void> {
    this.audioService.playSound(SoundId.Click);
    this.authService.setPassive(open.passive);
    if (open.menuEntry !== null) {
      this.dialogService.setSelectedMenuEntry(open.menuEntry);
    }
    this.openDialogStore.resume(open);
    this.logger.log('Open dialog continued');
    this.inputService.disable(false);
    // Not reached: a dialog opened later must not take this step over.
    await this.screenNavigation.navigateOrUndo(Route.Dialog, () => this.openDialogStore.takeResumed());
  }
}

/** The step as the operator knows it: the dialog's first context line, else its name. */
function stepOf(open: OpenDialog): string {
  const [first] = listOf(open.dialog.contexts);
  const step: unknown = first ?? open.dialog.name;
  return typeof step === 'string' || typeof step === 'number' ? String(step) : '';
}
