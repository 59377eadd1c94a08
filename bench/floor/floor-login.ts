import { afterNextRender, ChangeDetectionStrategy, Component, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';

/** The terminal's focus delay, so that the floor's start ends as the terminal's does. */
const FOCUS_DELAY_MS = 10;

/**
 * The floor of the benchmark: a login form of two fields and a button in Angular and Ionic, built with
 * the terminal's build options. What the terminal's start takes beyond this one is the terminal's own.
 */
@Component({
  selector: 'app-login-page',
  imports: [IonApp, IonButton, IonContent, IonInput, IonItem, IonList],
  template: `
    <ion-app>
      <ion-content>
        <ion-list lines="full">
          <ion-item>
            <ion-input #usernameField label="Username" labelPlacement="floating" autocomplete="username" />
          </ion-item>
          <ion-item>
            <ion-input label="Password" labelPlacement="floating" type="password" autocomplete="current-password" />
          </ion-item>
        </ion-list>
        <ion-button expand="block" size="large">Login</ion-button>
      </ion-content>
    </ion-app>
  `,
  styles: ':host { display: block; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FloorLogin {
  private readonly usernameField = viewChild.required<IonInput>('usernameField');

  constructor() {
    afterNextRender(() => setTimeout(() => void this.usernameField().setFocus(), FOCUS_DELAY_MS));
  }
}
