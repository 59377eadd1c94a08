export interface PreloadSoundOptions {
  /** The id the sound is played by. */
  assetId: string;
  /** The file in the app's assets, such as "public/assets/sounds/click.ogg". */
  assetPath: string;
}

export interface PlaySoundOptions {
  assetId: string;
}

/**
 * Short sounds for taps and notices, held decoded in memory by Android's SoundPool and played on
 * the sonification stream: a sound that starts while another plays mixes with it instead of cutting
 * it off, and the sounds follow the device's system-sounds volume, not the media volume.
 */
export interface ShortSoundsPlugin {
  /** Completes once the sound is decoded and ready to play; a second preload of an id replaces it. */
  preload(options: PreloadSoundOptions): Promise<void>;
  /** Starts the sound and completes at once, without waiting for its end; fails for a sound not loaded. */
  play(options: PlaySoundOptions): Promise<void>;
}
