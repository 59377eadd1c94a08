/**
 * Names the feedback sounds; `DialogReady` is played when a dialog's busy state ends.
 */
export enum SoundId {
  Click = 'click',
  Focus = 'focus',
  Error = 'error',
  DialogReady = 'dialogReady',
}
