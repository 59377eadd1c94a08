import { InjectionToken } from '@angular/core';
import { BuildInfo } from '../models/build-info';
import { BUILD_INFO } from '../../environments/build-stamp';

/** The facts of this build; tests provide their own. */
export const TERMINAL_BUILD_INFO = new InjectionToken<BuildInfo>('TERMINAL_BUILD_INFO', {
  providedIn: 'root',
  factory: () => BUILD_INFO,
});
