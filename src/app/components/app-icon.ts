import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { ICON_PATHS, IconName, IconShape } from './icon-paths';

/**
 * One of the terminal's icons, drawn as inline SVG in the text colour at 1em. Ours rather than
 * ionicons' element: that one starts a second component runtime and builds a shadow root per icon,
 * which a hand-held pays for at every start.
 */
@Component({
  selector: 'app-icon',
  template: `
    <svg viewBox="0 0 512 512" focusable="false" aria-hidden="true">
      @for (shape of shapes(); track $index) {
        <path
          [attr.d]="shape.d"
          [attr.fill]="shape.filled ? 'currentColor' : 'none'"
          [attr.stroke]="shape.filled ? null : 'currentColor'"
          [attr.stroke-width]="shape.filled ? null : (shape.strokeWidth ?? 32)"
          [attr.stroke-linejoin]="shape.filled ? null : shape.sharp ? 'miter' : 'round'"
          [attr.stroke-linecap]="shape.filled ? null : 'round'"
        />
      }
    </svg>
  `,
  styles: `
    :host {
      display: inline-block;
      flex-shrink: 0;
      width: 1em;
      height: 1em;
      line-height: 1;
      contain: strict;
      box-sizing: content-box;
    }
    svg {
      display: block;
      width: 100%;
      height: 100%;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { 'aria-hidden': 'true', '[attr.data-icon]': 'name()' },
})
export class AppIcon {
  readonly name = input.required<IconName>();

  protected readonly shapes = computed<readonly IconShape[]>(() => ICON_PATHS[this.name()]);
}
