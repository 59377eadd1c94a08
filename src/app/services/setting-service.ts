/*
 * Keeps one settings object in memory, empty at first: saving replaces it whole, the readers
 * return that same object rather than a copy, and createUrl puts its base URL before the segments.
 */
import { Injectable } from '@angular/core';
import { Settings } from '../models/settings';

/** Owns the terminal's settings. (Being built.) */
@Injectable({ providedIn: 'root' })
export class SettingService {
  private settings: Settings = {};

  async loadSettings(): Promise<Settings> {
    return this.settings;
  }

  async saveSettings(settings: Settings): Promise<void> {
    this.settings = settings;
  }

  getSettings(): Settings {
    return this.settings;
  }

  createUrl(...segments: string[]): string {
    return [this.settings.baseUrl ?? '', ...segments].join('/');
  }
}
