import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';

/** The placeholder bars shown while a menu loads, as shares of the row's width. */
const SKELETON_BAR_WIDTHS: readonly string[] = ['50%', '70%', '40%', '60%', '80%'];

/** The placeholder of a menu list while its entries load: rows of animated bars, marked busy. */
@Component({
  selector: 'app-skeleton-list',
  imports: [IonList, IonItem, IonLabel, IonSkeletonText],
  template: `
    <ion-list lines="full" aria-busy="true">
      @for (width of barWidths; track $index) {
        <ion-item>
          <ion-label>
            <ion-skeleton-text [animated]="true" [style.width]="width"></ion-skeleton-text>
          </ion-label>
        </ion-item>
      }
    </ion-list>
  `,
  styles: `
    :host {
      display: block;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SkeletonList {
  protected readonly barWidths = SKELETON_BAR_WIDTHS;
}
