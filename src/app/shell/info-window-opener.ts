import { DOCUMENT, Injectable, Injector, afterNextRender, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { lazyOverlayController } from '../components/lazy-overlay-controller';
import { SoundId } from '../models/sound-id';
import { ShownScreen } from '../platform/shown-screen';
import { AudioService } from '../services/feedback/audio-service';
import { InputService } from '../services/feedback/input-service';
import { KeyboardService } from '../services/feedback/keyboard-service';
import { SideMenu } from '../services/feedback/side-menu';
import { Logger } from '../services/logger';
import { messageText } from '../services/settings/message-text';

/**
 * Opens the information window over everything and gives the focus back once it has closed. Provided
 * by the side menu's entries: its windows' controller ends with them.
 */
@Injectable()
export class InfoWindowOpener {
  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(Injector);
  private readonly audioService = inject(AudioService);
  private readonly inputService = inject(InputService);
  private readonly keyboard = inject(KeyboardService);
  private readonly shownScreen = inject(ShownScreen);
  private readonly sideMenu = inject(SideMenu);
  private readonly translate = inject(TranslateService);
  private readonly logger = inject(Logger);
  private opening = false;
  /** The modal windows' controller, loaded with its overlay when the first window opens. */
  private readonly modals = lazyOverlayController(() =>
    import('@ionic/angular/modal-controller').then(({ ModalController }) => ModalController),
  );

  /** Input stays locked until the window is closed, however that happens. */
  async open(): Promise<void> {
    if (this.opening) {
      return;
    }
    this.opening = true;
    const opener = this.document.activeElement;
    this.audioService.playSound(SoundId.Click);
    this.inputService.disable(true);
    try {
      this.sideMenu.close().catch((error: unknown) => this.logger.error('Error while closing the side menu', error));
      // Loaded when first asked for: the window's fields are no part of the start.
      const [{ InfoWindow }, modalController] = await Promise.all([import('./info-window'), this.modals()]);
      const modal = await modalController.create({
        component: InfoWindow,
        backdropDismiss: false,
        // Named like its title, which an id reference from Ionic's wrapper cannot reach.
        htmlAttributes: { 'aria-label': messageText(this.translate, 'title.info') },
      });
      void modal.onDidDismiss().then(() => this.onClosed(opener));
      await modal.present();
      // The keys start at the window's first control.
      this.keyboard.focusControl(modal.querySelector('ion-button'));
    } catch (error) {
      this.inputService.disable(false);
      this.logger.error('Error while showing the information window', error);
    } finally {
      this.opening = false;
    }
  }

  /**
   * The window gives the focus back to the side menu's entry, which has gone with the menu: it goes
   * to the screen's first field instead, once the screen has drawn itself unlocked.
   */
  private async onClosed(opener: Element | null): Promise<void> {
    this.inputService.disable(false);
    try {
      // The lock has just been lifted: the screen's fields are enabled from its next drawing on.
      await new Promise<void>((drawn) => afterNextRender(() => drawn(), { injector: this.injector }));
      // From the keys: back to the side menu's entry where it still stands beside the content on a
      // wide window, else to the screen's field, else to its menu button, which opened the side menu.
      const field = this.shownScreen.firstField();
      if (this.keyboard.keyUsed()) {
        const shown = opener instanceof HTMLElement && opener.isConnected && opener.checkVisibility();
        if (shown || !field) {
          this.keyboard.focusControl(shown ? opener : this.shownScreen.menuButton());
          return;
        }
      }
      await this.inputService.focus(field);
    } catch (error) {
      this.logger.error('Error while focusing the input field', error);
    }
  }
}
